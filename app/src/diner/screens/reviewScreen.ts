// Reviewing a tasted product: score, text and pictures; an existing review of the product
// opens for editing. The server's refusals are shown as it words them.
import { ENDPOINTS, requestMultipart } from '../dinerClient';
import { readReview, type DinerReview, type Tasting } from '../dinerAnswers';
import { byId, markReady, showMessage } from '../dom';
import { picturePicker, type PicturePicker } from '../picturePicker';
import { starPicker, type StarPicker } from '../starPicker';
import { loadTastings } from '../tastingsSource';

/** The product a review address names, or null. */
export function reviewedGoodsId(search: string): string | null {
  const value = new URLSearchParams(search).get('goods_id')?.trim() ?? '';
  // Digits only: "7" passes, while "-7", "1.5" and a missing value give null, so the screen shows
  // its notice instead of the form.
  return /^\d+$/.test(value) ? value : null;
}

/**
 * What one opened page holds between submissions. `review` is null until the server is known to
 * have one, and that decides between creating and editing.
 */
interface Form {
  goodsId: string;
  stars: StarPicker;
  content: HTMLTextAreaElement;
  pictures: PicturePicker;
  review: DinerReview | null;
}

/**
 * Used for a review found on opening and for each saved answer. `showKept` puts the picker's
 * `files` back to null, so the next submission keeps the pictures unless the diner changes them.
 */
function showReview(form: Form, review: DinerReview): void {
  form.review = review;
  form.stars.set(review.score);
  form.content.value = review.content;
  form.pictures.showKept(review.pictures);
  byId('review_send').textContent = '修改评价';
}

async function send(form: Form): Promise<void> {
  const message = byId('review_message');
  const done = byId('review_done');
  showMessage(message, '');
  done.hidden = true;
  // Null and an empty list differ: null on an existing review sends `keep_pictures`, while an
  // empty list sends no picture field at all, leaving the review without pictures.
  const files = form.pictures.files;
  const answer = await requestMultipart(ENDPOINTS.dinerReview, {
    goods_id: form.goodsId,
    score: String(form.stars.value),
    content: form.content.value,
    review_id: form.review ? String(form.review.id) : undefined,
    keep_pictures: form.review && files === null ? '1' : undefined,
    pictures: files ?? [],
  });
  const saved = answer.ok ? readReview(answer.data) : null;
  if (!saved) {
    showMessage(message, answer.ok ? '评价未能保存，请稍后再试' : answer.msg);
    return;
  }
  // Read before `showReview`, which sets `form.review`; afterwards even a first review would be
  // reported as an edit.
  const edited = form.review !== null;
  showReview(form, saved);
  done.textContent = edited ? '评价已修改' : '评价已发表';
  done.hidden = false;
}

function showProduct(tastings: readonly Tasting[], goodsId: string): DinerReview | null {
  const tasting = tastings.find((row) => String(row.goodsId) === goodsId);
  if (!tasting) return null;
  byId('review_title').textContent = tasting.product;
  byId('review_shop').textContent = tasting.shop;
  // A product tasted repeatedly has several rows. The title comes from the first match, but the
  // review is taken from whichever matching row carries one.
  return tastings.find((row) => String(row.goodsId) === goodsId && row.review)?.review ?? null;
}

export async function reviewScreen(): Promise<void> {
  const goodsId = reviewedGoodsId(location.search);
  const element = byId<HTMLFormElement>('review_form');
  const message = byId('review_message');
  if (goodsId === null) {
    element.hidden = true;
    showMessage(message, '没有要评价的商品');
    markReady();
    return;
  }
  const form: Form = {
    goodsId,
    stars: starPicker(byId<HTMLInputElement>('review_score'), byId('review_fill'), byId('review_score_text')),
    content: byId<HTMLTextAreaElement>('review_content'),
    pictures: picturePicker(byId<HTMLInputElement>('review_files'), byId('review_pictures'), () => showMessage(message, '最多三张图片')),
    review: null,
  };
  const { outcome, list } = await loadTastings();
  // A failed load does not end the screen: the form needs only the product id from the address, so
  // it stays usable under the message.
  if (!outcome.ok) showMessage(message, outcome.msg);
  const existing = showProduct(list, goodsId);
  if (existing) showReview(form, existing);
  const button = byId<HTMLButtonElement>('review_send');
  element.addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    // Drops a repeated submit while one is in flight, which could otherwise post the same new
    // review twice.
    if (button.disabled) return;
    button.disabled = true;
    void send(form).finally(() => {
      button.disabled = false;
    });
  });
  markReady();
}
