/*
 * Runs the diner table, the tastings panel and the pass cards from one set of shared variables.
 * Ticked diners are kept in `chosen` by id, apart from the rows, so ticks made in several searches
 * can be printed together. Revoking a pass and making new diners both end in `search`, which
 * redraws the table from the query as it stands at that moment. Handlers are attached before the
 * first requests go out.
 */
import { byId, element } from '../../diner/dom';
import { consoleRequest } from '../consoleClient';
import { rowButton } from '../rowButton';
import { emptyRow } from '../emptyRow';
import type { ConsoleFrame } from '../consoleFrame';
import { fillEventChoice } from '../eventChoice';
import { shownTime } from '../times';
import { passSheet, type PassCard } from './passSheet';
import { ENDPOINTS } from '../../../../protocol/endpoints';

interface ListedDiner extends PassCard {
  id: number;
  revoked: 0 | 1;
}

interface Tasting {
  at: number;
  merchant_title: string;
  goods_title: string;
  score: number | null;
}

/** Finding diners by name or code, their tastings, revoking passes, and pass cards printed for diners without a phone. */
export async function dinersScreen(frame: ConsoleFrame): Promise<void> {
  const rows = byId('diner_rows');
  const query = byId<HTMLInputElement>('diner_query');
  const sheet = passSheet();
  // A Map keeps insertion order, so cards come out in the order they were ticked; unticking and
  // ticking again moves a diner to the end.
  const chosen = new Map<number, ListedDiner>();
  let shown: ListedDiner[] = [];

  const search = async () => {
    const data = frame.dataOf(await consoleRequest(ENDPOINTS.consoleDiners, { q: query.value })) as { diners: ListedDiner[] } | undefined;
    // After a refusal the earlier rows stay on screen.
    if (!data) return;
    shown = data.diners;
    // The 6 matches the cells `row` builds, so the message spans the full table; the tastings
    // table below uses 4 for the same reason.
    rows.replaceChildren(...(shown.length > 0 ? shown.map(row) : [emptyRow('没有找到食客', 6)]));
  };

  const showTastings = async (diner: ListedDiner) => {
    frame.say('');
    const data = frame.dataOf(await consoleRequest(ENDPOINTS.consoleDinerTastings, { diner_id: diner.id })) as { tastings: Tasting[] } | undefined;
    if (!data) return;
    const title = byId('diner_tastings_title');
    title.textContent = `${diner.name} 的试吃记录（${data.tastings.length}）`;
    byId('tasting_rows').replaceChildren(
      ...(data.tastings.length > 0 ? data.tastings.map(tastingRow) : [emptyRow('还没有试吃记录', 4)]),
    );
    // The panel has to be visible before its title is focused, because a hidden element cannot
    // take focus.
    byId('diner_tastings').hidden = false;
    title.focus();
  };

  const revoke = async (diner: ListedDiner) => {
    if (!window.confirm(`作废 ${diner.name} 的通行证？商户将再也扫不到这张通行证，食客的手机将退出。`)) return;
    frame.say('');
    // Undefined means the server refused, so the tick and the row stay as they are.
    if (frame.dataOf(await consoleRequest(ENDPOINTS.consoleRevokePass, { diner_id: diner.id })) === undefined) return;
    // The copy held in `chosen` still says `revoked: 0` and would pass the print filter, so it has
    // to go along with the pass.
    chosen.delete(diner.id);
    await search();
  };

  function row(diner: ListedDiner): HTMLTableRowElement {
    const tr = element('tr');
    const pick = element('input');
    pick.type = 'checkbox';
    // Rows are built anew on each search, so the tick is restored from `chosen`.
    pick.checked = chosen.has(diner.id);
    pick.disabled = diner.revoked === 1;
    pick.setAttribute('aria-label', `打印 ${diner.name} 的通行证`);
    pick.addEventListener('change', () => {
      if (pick.checked) chosen.set(diner.id, diner);
      else chosen.delete(diner.id);
    });
    const actions = element('td', 'console_actions');
    actions.append(rowButton('试吃记录', `${diner.name} 的试吃记录`, () => void showTastings(diner)));
    if (diner.revoked === 0) actions.append(rowButton('作废通行证', `作废 ${diner.name} 的通行证`, () => void revoke(diner)));
    const pickCell = element('td');
    pickCell.append(pick);
    const code = element('td');
    code.append(element('code', undefined, diner.code));
    tr.append(pickCell, element('td', undefined, diner.name), code, element('td', undefined, diner.event_name), element('td', undefined, diner.revoked === 1 ? '已作废' : '有效'), actions);
    return tr;
  }

  byId<HTMLFormElement>('diner_search').addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    frame.say('');
    void search();
  });

  byId('print_chosen').addEventListener('click', () => {
    const passes = [...chosen.values()].filter((diner) => diner.revoked === 0);
    if (passes.length === 0) {
      frame.say('请先勾选要打印通行证的食客');
      return;
    }
    frame.say('');
    sheet.show(passes);
  });

  const events = byId<HTMLSelectElement>('make_event');
  const [count, prefix, names] = [byId<HTMLInputElement>('make_count'), byId<HTMLInputElement>('make_prefix'), byId<HTMLTextAreaElement>('make_names')];
  byId<HTMLFormElement>('make_form').addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    frame.say('');
    void consoleRequest(ENDPOINTS.consoleAddDiners, { event_id: events.value, count: count.value, name_prefix: prefix.value, names: names.value }).then(async (outcome) => {
      const data = frame.dataOf(outcome) as { diners: ListedDiner[] } | undefined;
      if (!data) return;
      // Cleared after success alone, so refused input stays for correction; the event and the
      // prefix remain for the next batch.
      count.value = '';
      names.value = '';
      // The cards come straight from the response, since the current query may not match the new
      // diners.
      sheet.show(data.diners);
      await search();
    });
  });

  await fillEventChoice(frame, events);
  await search();
}

/**
 * A null score shows as a dash, while a score of 4 reads "4.0 分".
 */
function tastingRow(tasting: Tasting): HTMLTableRowElement {
  const tr = element('tr');
  tr.append(
    element('td', undefined, shownTime(tasting.at)),
    element('td', undefined, tasting.merchant_title),
    element('td', undefined, tasting.goods_title),
    element('td', undefined, tasting.score === null ? '—' : `${tasting.score.toFixed(1)} 分`),
  );
  return tr;
}
