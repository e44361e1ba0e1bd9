/*
 * Lists reviews page by page and lets each be hidden or shown again. Pages are appended to one
 * table, and the count of loaded pages decides which is asked for next. A change of visibility
 * does not reload the list: the one row concerned is rebuilt from the review the server returns
 * and put in the old row's place.
 */
import { byId, element } from '../../diner/dom';
import { consoleRequest } from '../consoleClient';
import { rowButton } from '../rowButton';
import { emptyRow } from '../emptyRow';
import type { ConsoleFrame } from '../consoleFrame';
import { shownTime } from '../times';
import { ENDPOINTS } from '../../../../protocol/endpoints';

interface ListedReview {
  id: number;
  goods_title: string;
  merchant_title: string;
  event_name: string;
  name: string;
  score: number;
  content: string;
  pictures: string[];
  at: number;
  hidden: 0 | 1;
}

/** The latest reviews of every product with their pictures, newest first, page by page; each hidden or shown again. */
export async function reviewsScreen(frame: ConsoleFrame): Promise<void> {
  const rows = byId('review_rows');
  const more = byId<HTMLButtonElement>('reviews_more');
  // The last page that arrived; 0 before the first.
  let page = 0;

  const loadNext = async () => {
    const data = frame.dataOf(await consoleRequest(ENDPOINTS.consoleReviews, { page: page + 1 })) as { reviews: ListedReview[]; more: 0 | 1 } | undefined;
    if (!data) return;
    // Advances only after a successful answer, so after a failure the next click asks for the same
    // page again and skips none.
    page += 1;
    rows.append(...data.reviews.map(row));
    // The placeholder belongs to an empty first page; later pages follow rows already shown. The 8
    // matches the eight cells that `row` builds.
    if (page === 1 && data.reviews.length === 0) rows.append(emptyRow('还没有评价', 8));
    more.hidden = data.more === 0;
  };

  // Asks for the opposite of the state the row was built with: a review with hidden 0 is sent as
  // 1.
  const toggle = async (review: ListedReview, shownRow: HTMLTableRowElement) => {
    frame.say('');
    const outcome = await consoleRequest(ENDPOINTS.consoleHideReview, { review_id: review.id, hidden: review.hidden === 1 ? 0 : 1 });
    const data = frame.dataOf(outcome) as { review: ListedReview } | undefined;
    if (!data) return;
    // The new row's button holds the updated review, so the next click reverses this one.
    const changed = row(data.review);
    shownRow.replaceWith(changed);
    // Replacing the row removes the button that was clicked; without this a keyboard user would
    // lose their place.
    changed.querySelector('button')?.focus();
  };

  function row(review: ListedReview): HTMLTableRowElement {
    const tr = element('tr', review.hidden === 1 ? 'console_row_hidden' : undefined);
    const where = element('td');
    where.append(element('span', 'console_block', `${review.merchant_title} · ${review.goods_title}`), element('span', 'console_block console_muted', review.event_name));
    const pictures = element('td', 'review_pictures');
    pictures.append(...review.pictures.map((url, index) => {
      const picture = element('img', 'review_picture');
      picture.src = url;
      picture.alt = `评价图片 ${index + 1}`;
      picture.loading = 'lazy';
      return picture;
    }));
    const action = review.hidden === 1 ? '显示' : '隐藏';
    const actions = element('td', 'console_nowrap');
    actions.append(rowButton(action, `${action} ${review.name} 对 ${review.goods_title} 的评价`, () => void toggle(review, tr)));
    tr.append(
      element('td', 'console_nowrap', shownTime(review.at)),
      where,
      element('td', undefined, review.name),
      element('td', 'console_nowrap', `${review.score.toFixed(1)} 分`),
      element('td', 'review_content', review.content === '' ? '—' : review.content),
      pictures,
      element('td', 'console_nowrap', review.hidden === 1 ? '已隐藏' : '显示中'),
      actions,
    );
    return tr;
  }

  more.addEventListener('click', () => void loadNext());
  await loadNext();
}
