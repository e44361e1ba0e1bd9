// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scanner } from '../shared/scanner';
import {
  FakeScrollView,
  listAnswer,
  memoryStore,
  products,
  startHome,
  type Script,
} from '../../testing/homeTestKit';
import { PAGING_THRESHOLD_PX } from './productList';
import { ENDPOINTS } from '../../../../protocol/endpoints';

// Vitest hoists this above the imports, so the list module gets the mock too and a tap on a scan
// button only records its arguments.
vi.mock('../shared/scanner', () => ({ scanner: vi.fn() }));

const summary: Script = () => ({ status: 1, data: { id: 2, title: '店' } });

/** A list endpoint that answers each request from `pages` in turn; an answer may be held by a promise. */
function pagesInTurn(...pages: unknown[]): Script {
  // The counter belongs to one script. Once `pages` is used up, further requests get an empty list
  // instead of an error, so a surplus request shows only where a test checks the recorded bodies.
  let next = 0;
  return () => pages[next++] ?? listAnswer([], 0);
}

function deferred(): { promise: Promise<unknown>; resolve: (value: unknown) => void } {
  // The promise constructor runs its callback at once, so the real resolver has replaced this
  // placeholder before the pair is returned.
  let resolve: (value: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Promise callbacks that are already queued run before a timer does, so awaiting this lets an
 * answer pass through the list's awaits. It needs the real setTimeout, which the fake timers below
 * leave alone.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#product_list .product_card'));
const cardPages = () => cards().map((card) => Number(card.dataset.page));
const listHidden = () => document.getElementById('product_list')!.hidden;

/** A scroll view whose content is long enough for any stored position. */
const tallView = () => Object.assign(new FakeScrollView(), { maxScrollY: -5000, scrollerHeight: 6000 });

/** A position event that leaves `remaining` px of content below the top of the visible area. */
function scrollTo(view: FakeScrollView, remaining: number, y = -1000): void {
  // The second argument is the content height, to which handleScroll adds `y` again: for 100 px
  // remaining at -1000 it is 1100, and 1100 - 1000 gives 100.
  view.emit(y, remaining - y);
}

beforeEach(() => {
  // Only intervals are faked, so the tests can step through the summary refresh while promises and
  // setTimeout run normally. Faking setTimeout as well would leave `flush` waiting.
  vi.useFakeTimers({ toFake: ['setInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Calls recorded in one test would otherwise still be there when another expects that the
  // scanner was not called.
  vi.mocked(scanner).mockClear();
});

describe('first page', () => {
  it('waits for the summary answer before asking, so an id learnt from it is sent', async () => {
    const log: string[] = [];
    const { server } = await startHome({
      address: 'https://app.example/merchant_index.html?event_id=7',
      scripts: {
        [ENDPOINTS.supplierSummary.path]: () => {
          log.push('summary asked');
          // push returns the new length of the log, here 2, which is truthy, so the expression
          // goes on to yield the answer. The 20 ms delay gives a list request sent too early time
          // to appear in the log before "summary answered".
          return new Promise((done) => setTimeout(() => done(log.push('summary answered') && { status: 1, data: { id: 31 } }), 20));
        },
        [ENDPOINTS.productList.path]: () => log.push('list asked') && listAnswer([], 0),
      },
    });
    expect(log).toEqual(['summary asked', 'summary answered', 'list asked']);
    // The address supplies only the event id; 31 comes from the summary answer. The body has no
    // page field, as that is first set for a next-page request.
    expect(server.bodies(ENDPOINTS.productList.path)).toEqual(['type=app&count=0&event_id=7&supplier_id=31']);
  });

  it('a fresh start shows the cards in answer order, all page 1, and moves the view to the top', async () => {
    const { scroll } = await startHome({ scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(products(4), 20)) } });
    expect(listHidden()).toBe(false);
    expect(cards().map((card) => card.dataset.id)).toEqual(['1', '2', '3', '4']);
    expect(cardPages()).toEqual([1, 1, 1, 1]);
    // With a stored position of 0, the clamp gives 0 whatever the view's lower limit is.
    expect(scroll!.moves).toEqual([[0, 0, 0]]);
  });

  it.each([
    ['an empty content', listAnswer([], 0)],
    ['no content list', { status: 1, data: { num: 3 } }],
    ['a failure status', { status: '0', data: { content: products(3), num: 3 } }],
    ['an answer that is not an object', 'busy'],
  ])('%s keeps the list hidden and scrolling asks for nothing', async (_case, answer) => {
    const { server, scroll } = await startHome({ scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(answer) } });
    expect(listHidden()).toBe(true);
    // 100 px is far below the threshold, so only the cleared guard can hold back a second request.
    scrollTo(scroll!, 100, 0);
    expect(server.bodies(ENDPOINTS.productList.path)).toHaveLength(1);
  });

  it('a first answer that already holds data.num cards closes the list', async () => {
    // The total arrives as text here. holdsAll converts it with asNumber before comparing it with
    // the number of list children, so "3" matches three cards.
    const { server, scroll } = await startHome({ scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(products(3), '3')) } });
    scrollTo(scroll!, 100);
    expect(server.bodies(ENDPOINTS.productList.path)).toHaveLength(1);
  });

  it('asks nothing and keeps the return state when the network-failure screen has replaced the page', async () => {
    document.body.replaceChildren(document.createElement('div'));
    // Loading the list state would clear the marker, so an empty write log shows that the stored
    // position is still intact for a later load.
    const store = memoryStore({ from_url: '1', pos__: '-300', page: '2', indextype: 'app' });
    const { server } = await startHome({ keepBody: true, store, scripts: {} });
    // This spans two refresh periods of 120000 ms, so a summary timer started by mistake would
    // also show up as a request.
    await vi.advanceTimersByTimeAsync(240000);
    expect(server.requests).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it('works without a scroll view', async () => {
    // Cards are appended before the list waits for a view, and a fresh start does not hide them
    // meanwhile, so showing them does not depend on one.
    await startHome({ scroll: null, scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(products(2), 9)) } });
    expect(cards()).toHaveLength(2);
  });
});

describe('paging while scrolling', () => {
  it('asks for page 2, then 3, one request at a time, and stops at data.num', async () => {
    // Holding this answer back keeps page 2 in the loading state, so a second scroll can be tried
    // while the request is still out.
    const page2 = deferred();
    const { server, scroll } = await startHome({
      scripts: {
        [ENDPOINTS.supplierSummary.path]: summary,
        [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(products(3), 8), page2.promise, listAnswer(products(2, 7), 8)),
      },
    });
    const view = scroll!;
    // The threshold itself is excluded: with exactly 1360 px left nothing is asked, with 1359 px
    // the next page is.
    scrollTo(view, PAGING_THRESHOLD_PX);
    expect(server.bodies(ENDPOINTS.productList.path)).toHaveLength(1);
    scrollTo(view, PAGING_THRESHOLD_PX - 1);
    // The first of these two scrolls has cleared the guard before sending, so this one finds it
    // closed although even less content remains.
    scrollTo(view, 200);
    expect(server.bodies(ENDPOINTS.productList.path)).toEqual([
      'type=app&count=0&event_id=7&supplier_id=2',
      'type=app&count=0&event_id=7&supplier_id=2&page=2',
    ]);
    page2.resolve(listAnswer(products(3, 4), 8));
    await flush();
    expect(cardPages()).toEqual([1, 1, 1, 2, 2, 2]);
    // The count is taken once page 2 is in, so the later comparison isolates page 3: one refresh
    // for each page added.
    const refreshesAfterPage2 = view.refreshes;
    scrollTo(view, 500);
    await flush();
    expect(server.bodies(ENDPOINTS.productList.path).at(-1)).toBe('type=app&count=0&event_id=7&supplier_id=2&page=3');
    expect(cardPages()).toEqual([1, 1, 1, 2, 2, 2, 3, 3]);
    expect(view.refreshes).toBe(refreshesAfterPage2 + 1);
    // 3 + 3 + 2 cards make the 8 that the answers announce, so the guard stayed closed after page
    // 3.
    scrollTo(view, 100);
    expect(server.bodies(ENDPOINTS.productList.path)).toHaveLength(3);
  });

  // The guard is cleared before sending and opens again only after a page with entries. Each of
  // these answers returns earlier or brings none, so the usable third answer in the script is
  // never fetched.
  it.each([
    ['an empty page', listAnswer([], 9)],
    ['a failure status', { status: 0 }],
    ['a transport failure', { transport: true }],
  ])('%s closes the list for good', async (_case, answer) => {
    const { server, scroll } = await startHome({
      scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(products(3), 9), answer, listAnswer(products(3, 4), 9)) },
    });
    scrollTo(scroll!, 100);
    await flush();
    scrollTo(scroll!, 50);
    await flush();
    expect(server.bodies(ENDPOINTS.productList.path)).toHaveLength(2);
    expect(cards()).toHaveLength(3);
  });

  it.each([
    ['a page', listAnswer(products(3, 4), 9)],
    ['a transport failure', { transport: true }],
  ])('the note under the list reads "加载中…" while the next page is out, and "没有更多了" after %s', async (_case, answer) => {
    const next = deferred();
    const { scroll } = await startHome({ scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(products(3), 9), next.promise) } });
    const note = () => document.querySelector('.end_note')!.textContent;
    // The note tells only whether a request is out: it reads this although just 3 of 9 products
    // are loaded.
    expect(note()).toBe('没有更多了');
    scrollTo(scroll!, 100);
    expect(note()).toBe('加载中…');
    // The text is put back in a finally block, so a page and a failure end in the same note.
    next.resolve(answer);
    await flush();
    expect(note()).toBe('没有更多了');
  });

  it('keeps the whole-px position of every event', async () => {
    const store = memoryStore();
    const { scroll } = await startHome({ store, scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(products(3), 3)) } });
    // Truncation goes towards zero: -812.9 becomes -812, where rounding down would give -813. The
    // list is already complete here, and the position is still kept because it is recorded before
    // the guard is looked at.
    scroll!.emit(-812.9, 5000);
    cards()[0]!.click();
    expect(store.data.get('pos__')).toBe('-812');
  });
});

describe('return to position', () => {
  const returnStore = (pos: string) => memoryStore({ from_url: '1', pos__: pos, page: '2', indextype: 'app' });

  it('rebuilds pages 1 to 2 in one request numbered three to a page, restores the position, then asks for page 3', async () => {
    const store = returnStore('-900');
    const scroll = tallView();
    const { server } = await startHome({
      store,
      scroll,
      scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(products(6), 20), listAnswer(products(3, 7), 20)) },
    });
    // The stored page travels as `count`, and one request brings back everything up to it.
    expect(server.bodies(ENDPOINTS.productList.path)).toEqual(['type=app&count=2&event_id=7&supplier_id=2']);
    // Indexes 0 to 2 give page 1 and 3 to 5 give page 2, since returnPageOf rounds (index + 1) / 3
    // up.
    expect(cardPages()).toEqual([1, 1, 1, 2, 2, 2]);
    expect(scroll.moves).toEqual([[0, -900, 0]]);
    // The marker is cleared as soon as it is read, so loading the page again without opening a
    // product starts at the top.
    expect(store.data.get('from_url')).toBe('0');
    scrollTo(scroll, 100);
    // The first answer resets `count` to 0 and sets the page from the last index: six entries end
    // on page 2, so 3 is next.
    expect(server.bodies(ENDPOINTS.productList.path)[1]).toBe('type=app&count=0&event_id=7&supplier_id=2&page=3');
  });

  it('a rebuilt list of seven ends on page 3 and goes on with page 4', async () => {
    const scroll = tallView();
    const { server } = await startHome({
      store: returnStore('-900'),
      scroll,
      scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(products(7), 20), listAnswer(products(3, 8), 20)) },
    });
    // The seventh entry has index 6, and 7 / 3 rounds up to 3. Paging continues from that number,
    // not from the stored page 2.
    expect(cardPages()).toEqual([1, 1, 1, 2, 2, 2, 3]);
    scrollTo(scroll, 100);
    await flush();
    expect(server.bodies(ENDPOINTS.productList.path)[1]).toBe('type=app&count=0&event_id=7&supplier_id=2&page=4');
    // Cards of a next page all carry the number of the request that brought them; three to a page
    // applies only to a rebuilt list.
    expect(cardPages().slice(7)).toEqual([4, 4, 4]);
  });

  // Text without a leading number reads as 0, -9000 is raised to the view's limit of -5000, and
  // 300 is lowered to 0.
  it.each([
    ['not a number', 'abc', 0],
    ['past the end of the content', '-9000', -5000],
    ['above the top', '300', 0],
  ])('a stored position %s restores to %i', async (_case, pos, expected) => {
    const scroll = tallView();
    // Six cards out of six close the list. Otherwise the paging check after the move could ask for
    // more at -5000, where only 1000 px would remain.
    await startHome({ store: returnStore(pos), scroll, scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(products(6), 6)) } });
    expect(scroll.moves).toEqual([[0, expected, 0]]);
  });

  it('a first request without an answer keeps count; scrolling asks for the first page again and shows it from the start', async () => {
    const scroll = tallView();
    const { server } = await startHome({
      store: returnStore('-900'),
      scroll,
      scripts: {
        [ENDPOINTS.supplierSummary.path]: summary,
        [ENDPOINTS.productList.path]: pagesInTurn({ transport: true }, listAnswer(products(6), 20), listAnswer(products(3, 7), 20)),
      },
    });
    expect(listHidden()).toBe(true);
    // The guard is still open after the failed start, so this asks for the first page again with
    // count=2. It also overwrites the stored -900 with 0. The second event finds the guard cleared
    // and sends nothing.
    scroll.emit(0, 600);
    scroll.emit(0, 600);
    await flush();
    // the view's content is 600 px high: the paging check after the move asks for page 3 at once
    expect(server.bodies(ENDPOINTS.productList.path)).toEqual([
      'type=app&count=2&event_id=7&supplier_id=2',
      'type=app&count=2&event_id=7&supplier_id=2',
      'type=app&count=0&event_id=7&supplier_id=2&page=3',
    ]);
    expect(listHidden()).toBe(false);
    expect(cardPages().slice(0, 6)).toEqual([1, 1, 1, 2, 2, 2]);
    // The move goes to 0 because the scroll event replaced the stored position before the answer
    // came.
    expect(scroll.moves.at(-1)).toEqual([0, 0, 0]);
  });

  it('a first page asked for again that also fails closes the list', async () => {
    const scroll = new FakeScrollView();
    const { server } = await startHome({
      scroll,
      scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn({ transport: true }, { transport: true }, listAnswer(products(3), 9)) },
    });
    // The retry clears the guard before sending and a failure does not open it again, unlike the
    // start-up request, which leaves it open. The third answer is therefore never asked for.
    scroll.emit(0, 600);
    await flush();
    scroll.emit(0, 600);
    expect(server.bodies(ENDPOINTS.productList.path)).toHaveLength(2);
    expect(listHidden()).toBe(true);
  });
});

describe('card taps', () => {
  async function homeWith(content: unknown[]) {
    const store = memoryStore();
    const started = await startHome({
      store,
      address: 'https://app.example/merchant_index.html?event_id=7',
      scripts: { [ENDPOINTS.supplierSummary.path]: summary, [ENDPOINTS.productList.path]: pagesInTurn(listAnswer(content, 9)) },
    });
    return { ...started, store };
  }

  it('a tap on a card records the list state in order and opens the product', async () => {
    const { visited, store, scroll } = await homeWith(products(3));
    scroll!.emit(-240, 3000);
    // The click lands on a child of the card; the list's single listener finds the card with
    // `closest`.
    cards()[1]!.querySelector<HTMLElement>('.product_title')!.click();
    // The page is the one the tapped card was built with. The marker comes last, so it is set only
    // after the values it announces.
    expect(store.writes).toEqual(['pos__=-240', 'page=1', 'indextype=app', 'from_url=1']);
    expect(visited).toEqual(['merchant_detail.html?event_id=7&goods_id=2']);
  });

  it('the yellow "扫描" starts the scanner with the learnt supplier id and does not open the card', async () => {
    const { visited, store, page, services } = await homeWith(products(1, 5));
    const button = cards()[0]!.querySelector<HTMLElement>('.product_scan')!;
    expect(button.classList.contains('btn_grey')).toBe(false);
    // The event must bubble to reach the listener on the list, and must be cancelable or
    // preventDefault would leave `defaultPrevented` false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The supplier id "2" was learnt from the summary and "5" is the product's own id. The matcher
    // ignores further options, so the `reopen` callback is not checked here.
    expect(vi.mocked(scanner)).toHaveBeenCalledWith(page, services.dialogs, '2', '5', expect.objectContaining({ api: services.api, store: services.store }));
    expect(visited).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it('the grey "扫描" of a product off the shelf does nothing and does not open the card', async () => {
    // Status 2 turns the product into an off-shelf one; the grey class and the card's shelf flag
    // both follow from that.
    const { visited, store } = await homeWith([{ ...products(1)[0], status: 2 }]);
    const button = cards()[0]!.querySelector<HTMLElement>('.product_scan')!;
    expect(button.classList.contains('btn_grey')).toBe(true);
    let reachedSection = false;
    // The list handler stops propagation, so a listener further out must not see the click even
    // though the button itself does nothing.
    document.querySelector('.global_section')!.addEventListener('click', () => (reachedSection = true));
    button.click();
    expect(vi.mocked(scanner)).not.toHaveBeenCalled();
    expect(reachedSection).toBe(false);
    expect(visited).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it('the settings button opens the settings screen', async () => {
    const { visited } = await homeWith([]);
    document.querySelector<HTMLElement>('.header_setting')!.click();
    expect(visited).toEqual(['merchant_setting.html']);
  });
});

describe('summary refresh', () => {
  it('asks again every 120000 ms for the life of the page and follows the counts', async () => {
    // Each answer adds 5, so the figure shown at the end also tells how many answers were applied.
    let tries = 0;
    const { server } = await startHome({
      scripts: { [ENDPOINTS.supplierSummary.path]: () => ({ status: 1, data: { try_count: (tries += 5) } }), [ENDPOINTS.productList.path]: pagesInTurn(listAnswer([], 0)) },
    });
    await vi.advanceTimersByTimeAsync(119999);
    expect(server.bodies(ENDPOINTS.supplierSummary.path)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.bodies(ENDPOINTS.supplierSummary.path)).toHaveLength(2);
    // Two more periods bring the total to 360000 ms: one request at the start and three refreshes,
    // whose fourth answer carries 4 × 5 = 20.
    await vi.advanceTimersByTimeAsync(240000);
    expect(server.bodies(ENDPOINTS.supplierSummary.path)).toEqual(Array(4).fill('event_id=7&supplier_id=2&type=app'));
    expect(document.getElementById('supplier_try_count')!.textContent).toBe('20');
  });

  it('a refresh still without an answer is not joined by the next one', async () => {
    let calls = 0;
    const { server } = await startHome({
      scripts: {
        // The first call answers and lets the page start; the second never settles and stands for
        // a refresh that stays out.
        [ENDPOINTS.supplierSummary.path]: () => (++calls === 1 ? { status: 1, data: {} } : new Promise(() => undefined)),
        [ENDPOINTS.productList.path]: pagesInTurn(listAnswer([], 0)),
      },
    });
    // Four periods pass, but the request from the first of them is still pending, so the other
    // three add nothing and the total stays at two.
    await vi.advanceTimersByTimeAsync(120000 * 4);
    expect(server.bodies(ENDPOINTS.supplierSummary.path)).toHaveLength(2);
  });
});
