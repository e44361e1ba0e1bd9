// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathTo } from '../../../../protocol/endpoints';
import { ENDPOINTS } from '../dinerClient';
import { reviewScreen } from './reviewScreen';

/**
 * The real page's markup is used, so an id the screen looks up but the page lacks makes `byId`
 * throw here.
 */
const PAGE = readFileSync(join(import.meta.dirname, '../../../diner/review.html'), 'utf8');
const KEPT = pathTo(ENDPOINTS.reviewPicture, 'p1.jpg');
const envelope = (data: unknown, status = 1, msg = '') => new Response(JSON.stringify({ status, msg, data }));
/**
 * The product title holds markup on purpose: the first test expects it shown literally, as text.
 */
const row = (review: unknown) => ({ id: 1, at: 1, merchant_title: '王记', goods_id: 7, goods_title: '<i>汤包</i>', first: 1, review });

/** The review page over a fake server: the tastings list given, and the review answers in turn. */
function serve(tastings: unknown[], reviewAnswers: Response[]) {
  const sent: FormData[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    if (url === ENDPOINTS.dinerTastings.path) return Promise.resolve(envelope({ list: tastings }));
    if (url === ENDPOINTS.dinerReview.path) {
      sent.push(init.body as FormData);
      // Answers are used up in order, one per submission, so a test has to supply as many as it
      // submits.
      return Promise.resolve(reviewAnswers.shift()!);
    }
    // Any other address is rejected like a lost connection, which the client turns into a refusal
    // with the network text.
    return Promise.reject(new TypeError('unexpected'));
  });
  return sent;
}

const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Entries come in the order they were appended, so comparing this list checks the wire order too;
 * files are reduced to their names.
 */
const parts = (body: FormData) => [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : (value as File).name]);

async function submit(): Promise<void> {
  $<HTMLFormElement>('#review_form').requestSubmit();
  // The submit handler disables the button synchronously and enables it when sending has settled,
  // so an enabled button here means the answer has been handled.
  await vi.waitFor(() => expect($('#review_send').hasAttribute('disabled')).toBe(false));
}

function choose(...names: string[]): void {
  const input = $<HTMLInputElement>('#review_files');
  // A script cannot assign a plain array to `files`, so the property is redefined on the element;
  // `configurable` lets a later call in the same test redefine it again.
  Object.defineProperty(input, 'files', { value: names.map((name) => new File(['x'], name, { type: 'image/png' })), configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  // Fresh nodes for each test, so listeners and field values from the one before do not carry
  // over.
  document.documentElement.innerHTML = new DOMParser().parseFromString(PAGE, 'text/html').documentElement.innerHTML;
  history.replaceState(null, '', '/diner/review.html?goods_id=7');
  let next = 0;
  // jsdom does not implement object addresses; the counter gives each preview its own.
  URL.createObjectURL = () => `blob:picture-${next++}`;
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => vi.unstubAllGlobals());

describe('the review page', () => {
  it('sends a new review with its pictures (three at most), shows the refusal as the server words it', async () => {
    const sent = serve([row(null)], [envelope(null, 0, '评价内容应为 1 到 500 个字'), envelope({ id: 5, score: 7, content: '好', pictures: [] })]);
    await reviewScreen();
    expect($('#review_title').textContent).toBe('<i>汤包</i>');
    const score = $<HTMLInputElement>('#review_score');
    score.value = '7';
    score.dispatchEvent(new Event('input'));
    // A score of 7 fills 7 × 10 = 70 % of the bar and reads as 7 / 2 = 3.5 stars.
    expect($('#review_fill').style.width).toBe('70%');
    expect($('#review_score_text').textContent).toBe('3.5 星');
    choose('a.png', 'b.png');
    // Two more files on top of two make four: the picker reports the excess and keeps the first
    // three, dropping `d.png`.
    choose('c.png', 'd.png');
    expect($('#review_message').textContent).toBe('最多三张图片');
    expect(document.querySelectorAll('#review_pictures img')).toHaveLength(3);

    await submit();
    expect($('#review_message').textContent).toBe('评价内容应为 1 到 500 个字');
    $<HTMLTextAreaElement>('#review_content').value = '好';
    await submit();
    // The refused first attempt left text, score and pictures in place and no review set, so the
    // second carries the same three files and no `review_id`.
    expect(parts(sent[1]!)).toEqual([['goods_id', '7'], ['score', '7'], ['content', '好'], ['pictures', 'a.png'], ['pictures', 'b.png'], ['pictures', 'c.png']]);
    expect($('#review_done').textContent).toBe('评价已发表');
    expect($('#review_send').textContent).toBe('修改评价');
  });

  it('edits an existing review: its pictures are kept unless removed or replaced', async () => {
    const kept = { id: 5, score: 6, content: '不错', pictures: [KEPT] };
    const sent = serve([row(kept)], [envelope(kept), envelope({ ...kept, pictures: [pathTo(ENDPOINTS.reviewPicture, 'p2.jpg')] }), envelope({ ...kept, pictures: [] })]);
    await reviewScreen();
    expect($<HTMLTextAreaElement>('#review_content').value).toBe('不错');
    expect($<HTMLImageElement>('#review_pictures img').getAttribute('src')).toBe(KEPT);

    await submit();
    // Untouched pictures are not uploaded again: `files` is still null, so `keep_pictures` goes in
    // their place.
    expect(parts(sent[0]!)).toEqual([['goods_id', '7'], ['score', '6'], ['content', '不错'], ['review_id', '5'], ['keep_pictures', '1']]);
    expect($('#review_done').textContent).toBe('评价已修改');
    choose('new.png');
    await submit();
    // The saved answer reset the picker to kept pictures; choosing a file makes `files` a list
    // again, so the upload replaces `keep_pictures`.
    expect(parts(sent[1]!)).toEqual([['goods_id', '7'], ['score', '6'], ['content', '不错'], ['review_id', '5'], ['pictures', 'new.png']]);
    $<HTMLButtonElement>('.review_picture_remove').click();
    await submit();
    // Removing the kept picture makes `files` an empty list: neither `pictures` nor
    // `keep_pictures` is sent, which is how a review without pictures differs from an unchanged
    // one.
    expect(parts(sent[2]!)).toEqual([['goods_id', '7'], ['score', '6'], ['content', '不错'], ['review_id', '5']]);
  });
});
