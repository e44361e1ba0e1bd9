// My tastings: shop, product, time and first or repeated, newest first and live; the newest row
// of each product has its review button ("评价", or "修改评价" once reviewed), and says so when the
// organisers have hidden the review from merchants.
import type { Tasting } from '../dinerAnswers';
import { byId, element, markReady, showMessage } from '../dom';
import { tastingTime } from '../tastingTime';
import { followTastings, loadTastings } from '../tastingsSource';
import { showToast } from '../toast';

export function reviewAddress(goodsId: number): string {
  return `review.html?goods_id=${encodeURIComponent(String(goodsId))}`;
}

export const HIDDEN_NOTE = '你的评价已被主办方隐藏，商户看不到';

function tastingRow(tasting: Tasting, withReview: boolean): HTMLLIElement {
  const row = element('li', 'tasting_row');
  row.dataset.id = String(tasting.id);
  const main = element('div', 'tasting_main');
  main.append(element('p', 'tasting_shop', tasting.shop), element('p', 'tasting_product', tasting.product), element('p', 'tasting_time', tastingTime(tasting.at)));
  row.append(main, element('span', tasting.first ? 'tasting_badge' : 'tasting_badge tasting_badge_again', tasting.first ? '首次' : '再次'));
  if (withReview && tasting.review?.hidden === true) main.append(element('p', 'tasting_hidden', HIDDEN_NOTE));
  if (withReview) {
    const link = element('a', 'diner_button tasting_review', tasting.review ? '修改评价' : '评价');
    link.href = reviewAddress(tasting.goodsId);
    row.append(link);
  }
  return row;
}

/** Shows the list as it is now: the review button on the newest row of each product. */
export function showTastings(list: HTMLElement, tastings: readonly Tasting[]): void {
  const reviewed = new Set<number>();
  list.replaceChildren(
    ...tastings.map((tasting) => {
      const first = !reviewed.has(tasting.goodsId);
      reviewed.add(tasting.goodsId);
      return tastingRow(tasting, first);
    }),
  );
}

export async function tastingsScreen(): Promise<void> {
  const list = byId('tastings_list');
  const empty = byId('tastings_empty');
  const message = byId('tastings_message');
  const { outcome, list: loaded } = await loadTastings();
  if (!outcome.ok) showMessage(message, outcome.msg);
  let listRead = outcome.ok;
  const shown = [...loaded];
  const render = () => {
    shown.sort((a, b) => b.at - a.at || b.id - a.id);
    showTastings(list, shown);
    empty.hidden = !listRead || shown.length > 0;
  };
  // a row that reached the stream while a list was in flight is not shown twice
  const add = (tasting: Tasting) => {
    if (!shown.some((row) => row.id === tasting.id)) shown.push(tasting);
  };
  render();
  markReady();
  if (!outcome.ok && outcome.signedOut) return;
  followTastings(outcome.ok ? loaded : null, {
    onNew: (tasting) => {
      add(tasting);
      render();
      showToast(tasting);
    },
    // the first list read once the network is back (the page was opened without one)
    onList: (rows) => {
      rows.forEach(add);
      listRead = true;
      showMessage(message, '');
      render();
    },
  });
}
