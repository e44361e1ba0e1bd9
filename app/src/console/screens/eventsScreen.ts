/*
 * Lists the events and uses one form for both creating and editing. `editing` holds the id of the
 * event in the form, or undefined for a new one, and `fill` sets it together with the fields so
 * the two cannot drift apart. A successful save empties the form and requests the list again; a
 * refusal leaves the typed values and the edit in place.
 */
import { byId, element, showMessage } from '../../diner/dom';
import { encodeForm, withQuery } from '../../api/forms';
import { consoleRequest } from '../consoleClient';
import type { ConsoleFrame } from '../consoleFrame';
import { fromLocalInput, shownTime, toLocalInput } from '../times';
import { ENDPOINTS, inWireOrder } from '../../../../protocol/endpoints';

interface ListedEvent {
  id: number;
  name: string;
  starts_at: number | null;
  ends_at: number | null;
  joining_open: 0 | 1;
  join_url: string | null;
}

/**
 * Gives a plain GET address, so a link can open the poster; event 7 yields the poster path with
 * `event_id` 7 in its query.
 */
function posterAddress(eventId: number): string {
  return withQuery(ENDPOINTS.consolePoster.path, encodeForm(inWireOrder(ENDPOINTS.consolePoster, { event_id: eventId })));
}

/** The events: the list with join addresses and posters, and one form that creates or edits. */
export async function eventsScreen(frame: ConsoleFrame): Promise<void> {
  const rows = byId('events_rows');
  const form = byId<HTMLFormElement>('event_form');
  const title = byId('event_form_title');
  const [name, starts, ends] = [byId<HTMLInputElement>('event_name'), byId<HTMLInputElement>('event_starts'), byId<HTMLInputElement>('event_ends')];
  const [open, closed] = [byId<HTMLInputElement>('event_open'), byId<HTMLInputElement>('event_closed')];
  const cancel = byId<HTMLButtonElement>('event_cancel');
  const saved = byId('event_saved');
  let editing: number | undefined;

  const fill = (event: ListedEvent | undefined) => {
    editing = event?.id;
    title.textContent = event ? `编辑活动：${event.name}` : '新建活动';
    name.value = event?.name ?? '';
    starts.value = toLocalInput(event?.starts_at ?? null);
    ends.value = toLocalInput(event?.ends_at ?? null);
    // Only a stored 0 selects closed, so a new event starts with joining open.
    (event?.joining_open === 0 ? closed : open).checked = true;
    cancel.hidden = event === undefined;
  };

  const row = (event: ListedEvent): HTMLTableRowElement => {
    const tr = element('tr');
    const link = element('td');
    // Without a join address the cell says that saving once creates it, and the row gets no poster
    // link further down.
    if (event.join_url === null) link.textContent = '保存一次即生成';
    else link.append(element('code', undefined, event.join_url));
    const actions = element('td', 'console_actions');
    const edit = element('button', 'console_button console_button_plain', '编辑');
    edit.type = 'button';
    edit.setAttribute('aria-label', `编辑 ${event.name}`);
    edit.addEventListener('click', () => {
      fill(event);
      name.focus();
    });
    actions.append(edit);
    if (event.join_url !== null) {
      const poster = element('a', 'console_button console_button_plain console_link_button', '打印海报');
      poster.href = posterAddress(event.id);
      poster.target = '_blank';
      // Keeps the new tab from reaching this page through `window.opener`.
      poster.rel = 'noopener';
      poster.setAttribute('aria-label', `打印 ${event.name} 的海报`);
      actions.append(poster);
    }
    tr.append(
      element('td', undefined, event.name),
      element('td', undefined, shownTime(event.starts_at)),
      element('td', undefined, shownTime(event.ends_at)),
      element('td', undefined, event.joining_open === 1 ? '开放' : '关闭'),
      link,
      actions,
    );
    return tr;
  };

  const load = async () => {
    const data = frame.dataOf(await consoleRequest(ENDPOINTS.consoleEvents, {})) as { events: ListedEvent[] } | undefined;
    // A refused request leaves the rows already shown.
    if (data) rows.replaceChildren(...data.events.map(row));
  };

  cancel.addEventListener('click', () => fill(undefined));
  form.addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    // Both lines are emptied before sending, so an earlier result is not read as the answer to
    // this save.
    showMessage(saved, '');
    frame.say('');
    // An empty `event_id` goes out for a new event, the id itself for an edit. Joining is sent as
    // the text 0 or 1, decided by `closed` alone.
    void consoleRequest(ENDPOINTS.consoleSaveEvent, {
      event_id: editing ?? '',
      name: name.value,
      starts_at: fromLocalInput(starts.value),
      ends_at: fromLocalInput(ends.value),
      joining_open: closed.checked ? '0' : '1',
    }).then(async (outcome) => {
      const event = frame.dataOf(outcome) as ListedEvent | undefined;
      if (!event) return;
      // Leaves edit mode, so the next submit creates an event instead of changing this one again.
      fill(undefined);
      showMessage(saved, `已保存：${event.name}`);
      await load();
    });
  });
  // Puts the form into its new-event state at once, without waiting for the list.
  fill(undefined);
  await load();
}
