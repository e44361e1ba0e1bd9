// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createPageContext } from '../../startup/pageContext';
import type { HttpOutcome, HttpRequest } from '../../platform/http';
import { fakePlatform } from '../../testing/fakePlatform';
import { getCommentList, type CommentScreen } from './reviewsScreen';
import { END_OF_REVIEWS, NO_DATA } from '../../ui/notes';
import { REVIEW_CARD } from '../../ui/reviewCard';

/**
 * Runs getCommentList against a fake platform whose server picks its answer by the page number in
 * the request body. A hand-built screen state is shared by successive calls: `page` chooses the
 * request, `getinfo` blocks overlapping ones and `onOff` tells whether paging is open. Because
 * every answer replaces the list, the tests compare total cards, notes and sent bodies after each
 * step. getCommentList does not advance `page` itself; the caller must do so first.
 */
const settings = { zorvel_domain: 'https://srv.example', analyticsBase: 'https://srv.example/analytics/' };
const reviews = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `n${i}`, score: 5, content: `c${i}`, created_time: 't' }));
const answer = (value: unknown): HttpOutcome => ({ kind: 'answer', status: 200, text: JSON.stringify(value) });

/** A reviews screen whose server answers page n with `pages[n - 1]`. */
function screenWith(pages: HttpOutcome[]) {
  const sent: HttpRequest[] = [];
  const { platform } = fakePlatform({
    address: 'https://app.example/merchant_comment.html?goods_id=7&event_id=1',
    http: async (request) => {
      sent.push(request);
      const n = Number(/page=(\d+)/.exec(request.body ?? '')?.[1]);
      // Pages past the end repeat the last answer: with two pages, request 3 gives index min(3, 2)
      // - 1 = 1, the second answer again. A body without a page number yields NaN, finds no entry
      // and becomes a transport failure.
      return pages[Math.min(n, pages.length) - 1] ?? { kind: 'transport', reason: 'network' };
    },
  });
  const { page, services } = createPageContext(platform, settings);
  // This markup must exist before the state below is built, since the state holds references to
  // its section and photo dialog.
  document.body.innerHTML = '<section id="global_content"><div class="global_section"><ul class="comment_list"></ul></div></section><div id="photoDialog"></div>';
  // event_id carries the product id 7, not the event_id=1 of the address, so the bodies show which
  // one is sent.
  const screen: CommentScreen = {
    event_id: '7',
    goods_id: '7',
    page: 1,
    onOff: true,
    getinfo: true,
    pos__: 0,
    section: document.querySelector<HTMLElement>('.global_section')!,
    photoDialog: document.getElementById('photoDialog')!,
  };
  // Advances the page as the scrollEnd handler does but without looking at `onOff`, so a test can
  // go on asking after paging has ended.
  const nextPage = async () => {
    screen.page += 1;
    await getCommentList(services, screen);
  };
  const cards = () => screen.section.querySelectorAll(REVIEW_CARD).length;
  const notes = () => Array.from(screen.section.querySelectorAll('.no_data_note, .end_note'), (note) => note.textContent);
  return { page, services, screen, sent, nextPage, cards, notes };
}

describe('reviews paging', () => {
  it('replaces the list with each answer and ends once an answer holds as many reviews as shown', async () => {
    const { services, screen, sent, nextPage, cards, notes } = screenWith([answer({ status: 1, data: reviews(10) }), answer({ status: 1, data: reviews(15) })]);
    await getCommentList(services, screen);
    expect(cards()).toBe(10);
    await nextPage();
    // 15 and not 25, because the second answer takes the place of the ten cards already shown.
    expect(cards()).toBe(15);
    // Page 3 gets the 15 reviews again; that equals the number of cards on screen, which is the
    // sign that nothing more is to come.
    await nextPage();
    expect(cards()).toBe(15);
    expect(notes()).toEqual([END_OF_REVIEWS]);
    expect(screen.onOff).toBe(false);
    await nextPage();
    // The fourth call sends nothing: the branch that ends paging returns without setting `getinfo`
    // back to true, so later calls stop at their first line and no second end note is added.
    expect(sent).toHaveLength(3);
    expect(notes()).toEqual([END_OF_REVIEWS]);
    expect(sent.map((r) => r.body)).toEqual(['event_id=7&type=3&page=1', 'event_id=7&type=3&page=2', 'event_id=7&type=3&page=3']);
  });

  // Both lead to an empty entry list; the three reviews under status 0 are dropped because only an
  // ok answer's data is read.
  it.each([
    ['no reviews', answer({ status: 1, data: [] })],
    ['another status', answer({ status: 0, data: reviews(3) })],
  ])('a first answer with %s shows only the no-data note', async (_case, first) => {
    const { services, screen, cards, notes } = screenWith([first]);
    await getCommentList(services, screen);
    expect(cards()).toBe(0);
    expect(notes()).toEqual([NO_DATA]);
    // The note replaces all of the section's children, the list element included.
    expect(screen.section.querySelector('.comment_list')).toBeNull();
  });

  it('sends one request at a time', async () => {
    const { services, screen, sent } = screenWith([answer({ status: 1, data: reviews(2) })]);
    // The first call clears `getinfo` before its await, so the second returns at once.
    await Promise.all([getCommentList(services, screen), getCommentList(services, screen)]);
    expect(sent).toHaveLength(1);
  });

  it('a failed request leaves the list as it was and lets the next scroll to the bottom ask again', async () => {
    const { services, screen, sent, nextPage, cards } = screenWith([
      answer({ status: 1, data: reviews(10) }),
      { kind: 'transport', reason: 'network' },
      answer({ status: 1, data: reviews(12) }),
    ]);
    await getCommentList(services, screen);
    await nextPage();
    expect(cards()).toBe(10);
    await nextPage();
    expect(cards()).toBe(12);
    // The failed page 2 is not asked for again, as `page` had already moved on. Nothing is lost by
    // that, since the answer for page 3 covers the earlier pages as well.
    expect(sent.map((r) => r.body)).toEqual(['event_id=7&type=3&page=1', 'event_id=7&type=3&page=2', 'event_id=7&type=3&page=3']);
  });
});
