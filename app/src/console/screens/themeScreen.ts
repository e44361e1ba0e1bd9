/*
 * Lists the stored colour and style sheet themes and edits them through one form with a live
 * preview. The form's inputs are the shared state: the preview is redrawn from them at each edit,
 * and saving and removing both read them through one send function. Editing a row copies its theme
 * into the form without contacting the server. After a successful save or removal the table is
 * fetched again, so it shows what the server holds.
 */
import { byId, element, showMessage } from '../../diner/dom';
import { consoleRequest } from '../consoleClient';
import type { ConsoleFrame } from '../consoleFrame';
import { themePreview } from './themePreview';
import { ENDPOINTS } from '../../../../protocol/endpoints';

interface StoredTheme {
  key: string;
  event_id: number | '*';
  page: string;
  /**
   * Either colours under `domain` or style sheet addresses under `style`; where both are present,
   * the table and the form treat it as a colour theme.
   */
  theme: { domain?: { theme_color?: string; btn_color?: string; text_color?: string }; style?: string[] };
}

interface ListedEvent {
  id: number;
  name: string;
}

const EVERY = '*';
/**
 * The `as const` keeps each name a literal type, so it can index `theme.domain` without a cast.
 */
const COLOUR_LABELS = [['theme_color', '顶栏'], ['btn_color', '按钮'], ['text_color', '按钮文字']] as const;

/** A colour sample beside its text; the colour goes in through the style object, which drops anything else. */
function swatch(colour: string): HTMLElement {
  const sample = element('span', 'theme_swatch');
  sample.style.setProperty('background-color', colour);
  return sample;
}

function themeCell(theme: StoredTheme['theme']): HTMLTableCellElement {
  const cell = element('td');
  if (theme.domain) {
    for (const [name, label] of COLOUR_LABELS) {
      const colour = theme.domain[name];
      // Each colour is optional, and one that is not set gets no line.
      if (colour === undefined) continue;
      const line = element('span', 'theme_colour_line');
      line.append(swatch(colour), element('span', undefined, `${label} ${colour}`));
      cell.append(line);
    }
  } else {
    // A theme with neither part gives an empty cell.
    for (const url of theme.style ?? []) cell.append(element('code', 'theme_colour_line', url));
  }
  return cell;
}

/**
 * The theme screen: the stored themes, and one form that sets or removes the theme of an event
 * and page as the command line's set-theme does, beside a preview of the merchant home.
 */
export async function themeScreen(frame: ConsoleFrame): Promise<void> {
  const rows = byId('theme_rows');
  const form = byId<HTMLFormElement>('theme_form');
  const eventChoice = byId<HTMLSelectElement>('theme_event');
  const page = byId<HTMLInputElement>('theme_page');
  // Code sets `checked` on one of the two and never clears the other, so it relies on them being
  // radio inputs of one group.
  const [coloursKind, stylesKind] = [byId<HTMLInputElement>('theme_kind_colours'), byId<HTMLInputElement>('theme_kind_styles')];
  const [themeColour, buttonColour, buttonText] = [byId<HTMLInputElement>('theme_color'), byId<HTMLInputElement>('btn_color'), byId<HTMLInputElement>('text_color')];
  const styles = byId<HTMLTextAreaElement>('theme_styles');
  const saved = byId('theme_saved');
  const previewNote = byId('theme_preview_note');
  const preview = themePreview(document);
  // Keyed by text, because an event id is either a number or '*'. Filled from the event list
  // before the first rows are built.
  const eventNames = new Map<string, string>([[EVERY, '全部活动']]);

  // Shows the fields of the chosen kind and hides the others. Hidden fields keep their text, so
  // switching back and forth loses nothing.
  const showKind = () => {
    const colours = coloursKind.checked;
    for (const node of document.querySelectorAll<HTMLElement>('.theme_colours')) node.hidden = !colours;
    for (const node of document.querySelectorAll<HTMLElement>('.theme_styles')) node.hidden = colours;
    previewNote.hidden = colours;
  };
  const redraw = () => {
    showKind();
    // A blank or all-space field becomes null, so " #fff " is previewed as "#fff" and an empty
    // field as no colour. For the style sheet kind the colours are null as a whole.
    preview.show(coloursKind.checked ? { theme: themeColour.value.trim() || null, button: buttonColour.value.trim() || null, buttonText: buttonText.value.trim() || null } : null);
  };

  const fill = (stored: StoredTheme) => {
    eventChoice.value = String(stored.event_id);
    page.value = stored.page;
    const { domain, style } = stored.theme;
    (domain ? coloursKind : stylesKind).checked = true;
    // Parts the stored theme lacks are set to '', so nothing from a previously edited theme stays
    // behind to be saved with this one.
    themeColour.value = domain?.theme_color ?? '';
    buttonColour.value = domain?.btn_color ?? '';
    buttonText.value = domain?.text_color ?? '';
    styles.value = (style ?? []).join('\n');
    // Values assigned by script fire no input or change events, so the preview has to be redrawn
    // here.
    redraw();
  };

  // An id missing from the event list, say 7, is shown as "活动 7".
  const eventName = (id: number | '*') => eventNames.get(String(id)) ?? `活动 ${id}`;
  const pageName = (page: string) => (page === EVERY ? '全部页面' : page);

  const row = (stored: StoredTheme): HTMLTableRowElement => {
    const tr = element('tr');
    const where = `${eventName(stored.event_id)} · ${pageName(stored.page)}`;
    const edit = element('button', 'console_button console_button_plain', '编辑');
    edit.type = 'button';
    edit.setAttribute('aria-label', `编辑 ${where} 的主题`);
    edit.addEventListener('click', () => {
      fill(stored);
      eventChoice.focus();
    });
    const actions = element('td');
    actions.append(edit);
    tr.append(
      element('td', undefined, eventName(stored.event_id)),
      element('td', undefined, pageName(stored.page)),
      themeCell(stored.theme),
      actions,
    );
    return tr;
  };

  const load = async () => {
    const data = frame.dataOf(await consoleRequest(ENDPOINTS.consoleThemes, {})) as { themes: StoredTheme[] } | undefined;
    // Without data the rows already shown stay in place.
    if (data) rows.replaceChildren(...data.themes.map(row));
  };

  // Saves the form's theme, or removes the theme of the chosen event and page when `clear` is
  // true. The fields of the kind not chosen go out as '', and so do all fields when clearing: with
  // colours chosen, saving sends three colours and empty styles, while clearing sends four empty
  // strings and clear '1'.
  const send = (clear: boolean) => {
    showMessage(saved, '');
    frame.say('');
    const colours = coloursKind.checked && !clear;
    void consoleRequest(ENDPOINTS.consoleSaveTheme, {
      event_id: eventChoice.value,
      page: page.value,
      theme_color: colours ? themeColour.value : '',
      btn_color: colours ? buttonColour.value : '',
      text_color: colours ? buttonText.value : '',
      styles: stylesKind.checked && !clear ? styles.value : '',
      clear: clear ? '1' : '0',
    }).then(async (outcome) => {
      const done = frame.dataOf(outcome) as { theme: unknown } | undefined;
      if (!done) return;
      // The wording follows the theme in the answer, not the button pressed, so a save that leaves
      // no theme is also reported as a removal.
      showMessage(saved, done.theme === null ? '已删除主题' : '已保存主题');
      await load();
    });
  };

  const events = frame.dataOf(await consoleRequest(ENDPOINTS.consoleEvents, {})) as { events: ListedEvent[] } | undefined;
  // If the event list fails, the loop adds nothing and the screen goes on; rows then show events
  // by number.
  for (const event of events?.events ?? []) {
    eventNames.set(String(event.id), event.name);
    const option = element('option', undefined, event.name);
    option.value = String(event.id);
    eventChoice.append(option);
  }
  // Event and page are left out because the preview does not depend on them.
  for (const input of [themeColour, buttonColour, buttonText]) input.addEventListener('input', redraw);
  for (const kind of [coloursKind, stylesKind]) kind.addEventListener('change', redraw);
  form.addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    send(false);
  });
  byId('theme_clear').addEventListener('click', () => send(true));
  // Brings the visible fields and the preview in line with the form's initial state before the
  // themes are awaited.
  redraw();
  await load();
}
