/*
 * Imports a small event with known tastings and reviews into each backend and checks what the
 * repositories answer about it, then goes on to sessions, failure counts, budgets, page views and
 * settings. The tests of a backend share one database, opened twice as `store` and `second`, so
 * that a change made through one can be looked for through the other and both can compete for the
 * same row. Nothing is reset between tests: the first ranking test must run before later ones
 * register tastings, and a new test must not disturb counts that those after it expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSessionToken } from '../auth/sessionTokens';
import { findTheme, themeKey } from '../theme/themeStore';
import { datasetProduct } from './testDatasets';
import { backends, eventually } from './testBackends';
import type { Dataset, DatasetIds, DatasetProduct, NewProduct, PageView, PageViewCount, Store } from './types';

// One table of behaviours, run against every backend of the data layer.

const product = (title: string, extra: Partial<DatasetProduct> = {}): DatasetProduct => datasetProduct(title, { priceCents: 1250, ...extra });

/**
 * Hash and title follow from the user name, so tests can state them outright: 'ahead' has
 * 'hash-ahead' and 'Shop ahead'.
 */
const merchant = (username: string, products: DatasetProduct[]) => ({ username, passwordHash: `hash-${username}`, title: `Shop ${username}`, logoUrl: '', products });
/**
 * The numbers are positions in the event's `diners` list, from 0: `tasted(5)` is a tasting by the
 * diner with code 'CODE-5', at 1,005.
 */
const tasted = (...diners: number[]) => diners.map((diner) => ({ diner, at: 1_000 + diner }));

// Tastings per merchant: ahead 6, tied 5 and 5 (tied has reviews, twin none), behind 1, none 0
// (ranks 1, 2, 3, 4, none).
const DATASET: Dataset = {
  settings: { greeting: 'hello' },
  events: [
    {
      name: 'Tasting fair',
      diners: Array.from({ length: 6 }, (_, i) => ({ name: `Diner ${i}`, code: `CODE-${i}` })),
      merchants: [
        merchant('ahead', [product('A1', { tastings: tasted(0, 1, 2, 3, 4, 5) })]),
        merchant('tied', [
          product('T1', { tastings: tasted(0), pictures: ['/p/t1a.png', '/p/t1b.png'] }),
          product('T2', { tastings: tasted(1, 2), reviews: [review(1, 80), review(2, 95, ['/r/1.png', '/r/2.png'])] }),
          product('T3', { status: 0, priceCents: null }),
          product('T4', { tastings: tasted(3, 4) }),
        ]),
        merchant('twin', [product('W1', { tastings: tasted(0, 1, 2, 3, 4) })]),
        merchant('behind', [product('B1', { tastings: tasted(5) })]),
        merchant('none', [product('N1')]),
      ],
    },
    { name: 'Other fair', diners: [{ name: 'Elsewhere', code: 'OTHER-0' }], merchants: [merchant('other', [product('O1')])] },
  ],
};

/**
 * A function declaration, because `DATASET` above calls it while the module loads; a `const` would
 * not be initialised by then. `at` is in minutes and also names the review: `review(2, 95)` is
 * 'Review 2', a score of 9.5, created at 120,000 ms.
 */
function review(at: number, scoreTenths: number, pictures: string[] = []) {
  return { name: `Reviewer ${at}`, headimg: '', scoreTenths, content: `Review ${at}`, createdAt: at * 60_000, pictures };
}

describe.each(backends)('data layer on $name', (backend) => {
  let store: Store;
  let second: Store;
  let dispose: () => Promise<void>;
  let ids: DatasetIds;
  // Ids of the first event's merchants in the order of `DATASET`, which the tests destructure by
  // position: ahead, tied, twin, behind, none. Reordering the dataset would silently point them at
  // other merchants.
  const merchantIds = () => ids.events[0]?.merchants.map((m) => m.id) as number[];
  // `index` is the merchant's position in the same order, so `productsOf(1)` gives the ids of T1
  // to T4.
  const productsOf = (index: number) => ids.events[0]?.merchants[index]?.productIds as number[];

  beforeAll(async () => {
    const opened = await backend.open();
    store = opened.store;
    second = await opened.again();
    dispose = opened.dispose;
    ids = await store.importDataset(DATASET);
  });
  // Teardown runs even when setup failed, with some of these still unassigned; the optional calls
  // keep a second error from covering the first.
  afterAll(async () => {
    await second?.close();
    await store?.close();
    await dispose?.();
  });

  it('ranks merchants by their tastings, then mean score, and names the best-liked tasted product', async () => {
    const standings = await Promise.all(merchantIds().map((id) => store.merchants.standing(id)));
    // The count of 4 for tied includes T3, which is off the shelf. Its 5 tastings are 1 for T1 and
    // 2 each for T2 and T4. A merchant without tastings has neither a rank nor a best-liked
    // product, null and not a last place.
    expect(standings.map((s) => [s.productCount, s.tryCount, s.rank, s.topProduct])).toEqual([
      [1, 6, 1, { title: 'A1', tryCount: 6 }],
      // T2, the only one with reviews, over T4 with as many tastings.
      [4, 5, 2, { title: 'T2', tryCount: 2 }],
      // As many tastings as tied, no reviews: behind it.
      [1, 5, 3, { title: 'W1', tryCount: 5 }],
      [1, 1, 4, { title: 'B1', tryCount: 1 }],
      [1, 0, null, null],
    ]);
  });

  it('breaks ties of tastings by mean score, ties of both sharing a rank; the best-liked by score, tastings, list order', async () => {
    // Reviews one minute apart from minute 1, with the given scores in tenths.
    const scored = (...scores: number[]) => scores.map((score, i) => review(i + 1, score));
    const fair: Dataset = {
      settings: {},
      events: [
        {
          name: 'Score fair',
          diners: Array.from({ length: 4 }, (_, i) => ({ name: `Scorer ${i}`, code: `SCORE-${i}` })),
          merchants: [
            // Mean 76.67 over three reviews; L2 has the higher product mean with fewer tastings.
            merchant('liked', [product('L1', { tastings: tasted(0, 1), reviews: scored(60) }), product('L2', { tastings: tasted(2), reviews: scored(90, 80) })]),
            // The same tastings and mean as liked.
            merchant('same', [product('S1', { tastings: tasted(0, 1, 2), reviews: scored(60, 90, 80) })]),
            // Mean 80; E1 and E2 both at 80, E2 more tasted.
            merchant('even', [product('E1', { tastings: tasted(0), reviews: scored(70, 90) }), product('E2', { tastings: tasted(1, 2), reviews: scored(80) })]),
            // Mean 10; no tasted product has a review (P2's counts for the mean only): the most tasted.
            merchant('plain', [product('P0', { tastings: tasted(3) }), product('P1', { tastings: tasted(0, 1) }), product('P2', { reviews: scored(10) })]),
            // No reviews at all: behind every mean; the first in list order of the equally tasted.
            merchant('bare', [product('B0', { tastings: tasted(0) }), product('B1', { tastings: tasted(1) }), product('B2', { tastings: tasted(2) })]),
            // Fewer tastings: behind, whatever its score.
            merchant('fewer', [product('F1', { tastings: tasted(0, 1), reviews: scored(100) })]),
          ],
        },
      ],
    };
    // Imported as an event of its own: ranks start at 1 here although ahead in the first event has
    // 6 tastings, so merchants are ranked within their event.
    const merchants = (await store.importDataset(fair)).events[0]?.merchants ?? [];
    const standings = await Promise.all(merchants.map((m) => store.merchants.standing(m.id)));
    // The mean is taken over reviews, not over product means: liked has (60 + 90 + 80) / 3 =
    // 76.67, equal to same, while averaging its products' 60 and 85 would give 72.5 and break the
    // tie. The two share rank 2, so the next rank is 4; rank 3 is left out.
    expect(standings.map((s) => [s.tryCount, s.rank, s.topProduct?.title])).toEqual([
      [3, 2, 'L2'],
      [3, 2, 'S1'],
      [3, 1, 'E2'],
      [3, 4, 'P1'],
      [3, 5, 'B0'],
      [2, 6, 'F1'],
    ]);
  });

  it('pages products in list order with their first picture, price and review score', async () => {
    const [tied] = merchantIds().slice(1);
    expect(await store.products.countForMerchant(tied as number)).toBe(4);
    // The arguments after the merchant are how many cards to skip and how many to answer; the
    // second page is shorter because 4 products are all there are.
    const pages = [await store.products.cards(tied as number, 0, 3), await store.products.cards(tied as number, 3, 3)];
    expect(pages.map((page) => page.map((card) => card.title))).toEqual([['T1', 'T2', 'T3'], ['T4']]);
    // T2's reviews of 80 and 95 tenths average 87.5, which is 875 in hundredths. Without reviews
    // the score is null, so it can't be mistaken for a score of 0, and without pictures the
    // address is ''. T3 is listed although it is off the shelf.
    expect(pages[0]?.map(({ pictureUrl, priceCents, scoreHundredths, tryCount, status }) => ({ pictureUrl, priceCents, scoreHundredths, tryCount, status }))).toEqual([
      { pictureUrl: '/p/t1a.png', priceCents: 1250, scoreHundredths: null, tryCount: 1, status: 1 },
      { pictureUrl: '', priceCents: 1250, scoreHundredths: 875, tryCount: 2, status: 1 },
      { pictureUrl: '', priceCents: null, scoreHundredths: null, tryCount: 0, status: 0 },
    ]);
    // Skipping past the end answers an empty page, not an error.
    expect(await store.products.cards(tied as number, 9, 3)).toEqual([]);
  });

  it('adds products at the end of the list and answers their detail with pictures in order', async () => {
    const [, , , , none] = merchantIds() as number[];
    // Goes to the merchant without tastings, whose product count no later test relies on.
    const added = await store.products.addAll(none as number, [product('N2', { pictures: ['/x/1.png', '/x/2.png', '/x/3.png'] })]);
    const detail = await store.products.detail(added[0] as number);
    expect(detail).toMatchObject({ merchantId: none, title: 'N2', pictures: ['/x/1.png', '/x/2.png', '/x/3.png'], buyUrl: '' });
    expect((await store.products.cards(none as number, 0, 10)).map((card) => card.title)).toEqual(['N1', 'N2']);
    expect(await store.products.ownerOf(added[0] as number)).toBe(none);
    expect(await store.products.detail(999_999)).toBeUndefined();
    expect(await store.products.ownerOf(999_999)).toBeUndefined();
  });

  // The rows come from a generator that the import pulls from, so a test can act in the middle of
  // the import and make the source itself fail.
  it('imports products as they arrive, at the end of the list, committed only when the rows end', async () => {
    const merchantId = await store.merchants.create({ eventId: ids.events[0]?.id as number, username: 'importer', passwordHash: 'h', title: 'Importer', logoUrl: '' });
    const titles = async () => (await store.products.cards(merchantId, 0, 10)).map((card) => card.title);
    let seenMidway: number | undefined;
    async function* arriving(): AsyncGenerator<NewProduct> {
      yield product('I1', { pictures: ['/i/1.png', '/i/2.png'] });
      // Runs when the import asks for the second row, having already taken I1. The count goes
      // through the other connection, which must still see 0: nothing shows until the rows have
      // ended.
      seenMidway = await second.products.countForMerchant(merchantId);
      yield product('I2', { status: 0, priceCents: null });
    }
    expect(await store.products.importAll(merchantId, arriving())).toBe(2);
    expect(seenMidway).toBe(0);
    expect(await titles()).toEqual(['I1', 'I2']);
    const [first] = await store.products.cards(merchantId, 0, 1);
    expect(await store.products.detail(first?.id as number)).toMatchObject({ title: 'I1', pictures: ['/i/1.png', '/i/2.png'] });

    // Two good rows, then the case under test: an error thrown by the source, a row the database
    // refuses, or a third good row.
    async function* failing(last: NewProduct | Error): AsyncGenerator<NewProduct> {
      yield product('X1');
      yield product('X2');
      if (last instanceof Error) throw last;
      yield last;
    }
    await expect(store.products.importAll(merchantId, failing(new Error('the file changed')))).rejects.toThrow('the file changed');
    // Status 7 is cast past the type; the message is matched to show that the database's own
    // constraint stopped the row.
    await expect(store.products.importAll(merchantId, failing(product('X3', { status: 7 as 0 })))).rejects.toThrow(/check constraint/i);
    expect(await titles()).toEqual(['I1', 'I2']);
    expect(await second.products.countForMerchant(merchantId)).toBe(2);
    // The connection is out of the failed transactions: the next import commits.
    expect(await store.products.importAll(merchantId, failing(product('I3')))).toBe(3);
    // X1 and X2 stand here once although three imports offered them, so the two failed ones left
    // no rows behind.
    expect(await titles()).toEqual(['I1', 'I2', 'X1', 'X2', 'I3']);
  });

  it('turns the shelf state over only for the owning merchant', async () => {
    const [ahead, tied] = merchantIds() as number[];
    const [t1] = productsOf(1);
    // Another merchant's attempt answers undefined and must change nothing: had it switched T1
    // off, the owner's toggle on the next line would answer 1 instead of 0. The owner's second
    // toggle puts T1 back on the shelf.
    expect(await store.products.toggleShelf(t1 as number, ahead as number)).toBeUndefined();
    expect(await store.products.toggleShelf(t1 as number, tied as number)).toBe(0);
    expect(await store.products.toggleShelf(t1 as number, tied as number)).toBe(1);
  });

  it('registers a tasting once per diner and product, and refuses foreign, off-shelf and unknown ones', async () => {
    const [ahead, tied] = merchantIds() as number[];
    const [, , t3, t4] = productsOf(1);
    const register = (merchantId: number, productId: number, dinerCode: string) => store.tastings.register({ merchantId, productId, dinerCode, at: 5_000 });
    // T4 starts with the tastings of diners 3 and 4, so diner 5 makes it 3. The same scan again is
    // still answered as registered, but with `firstTasting` false and the count left at 3.
    expect(await register(tied as number, t4 as number, 'CODE-5')).toEqual({ kind: 'registered', firstTasting: true, dinerName: 'Diner 5', productTitle: 'T4', tryCount: 3 });
    expect(await register(tied as number, t4 as number, 'CODE-5')).toEqual({ kind: 'registered', firstTasting: false, dinerName: 'Diner 5', productTitle: 'T4', tryCount: 3 });
    // A product of another merchant and a product that doesn't exist get the same answer.
    expect(await register(ahead as number, t4 as number, 'CODE-5')).toEqual({ kind: 'not-own-product' });
    expect(await register(tied as number, 999_999, 'CODE-5')).toEqual({ kind: 'not-own-product' });
    expect(await register(tied as number, t3 as number, 'CODE-5')).toEqual({ kind: 'off-shelf' });
    // Unknown, of another event, not compared loosely.
    for (const code of ['NOPE', 'OTHER-0', 'code-5', 'CODE-5 ']) expect(await register(tied as number, t4 as number, code)).toEqual({ kind: 'no-diner' });
  });

  // Diner 5 is the one diner who hasn't tasted W1 yet, so of the 200 scans, sent alternately
  // through both stores, one may count and the other 199 are repeats.
  it('gives exactly one first tasting for simultaneous scans through two connections', async () => {
    const [, , twin] = merchantIds() as number[];
    const [w1] = productsOf(2);
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) => (i % 2 ? second : store).tastings.register({ merchantId: twin as number, productId: w1 as number, dinerCode: 'CODE-5', at: 6_000 })),
    );
    const firsts = results.filter((result) => result.kind === 'registered' && result.firstTasting);
    expect(firsts).toHaveLength(1);
    // Five tastings from the dataset plus this one. The standing below must agree, which shows
    // that the repeats raised no count either.
    expect(firsts[0]).toMatchObject({ tryCount: 6 });
    expect((await store.merchants.standing(twin as number)).tryCount).toBe(6);
  });

  it('answers simultaneous registrations of several kinds each as it would alone', async () => {
    const [ahead, tied, , behind] = merchantIds() as number[];
    const [b1] = productsOf(3);
    const [, , t3] = productsOf(1);
    // B1 starts with one tasting, by diner 5, so 'CODE-5' is a repeat from the outset. 'CODE-2' is
    // first tried by a merchant who doesn't own B1; that refusal must record nothing, or the last
    // request would no longer be a first tasting.
    const asked: [number, number, string][] = [
      [behind as number, b1 as number, 'CODE-0'],
      [behind as number, b1 as number, 'CODE-5'],
      [behind as number, b1 as number, 'CODE-1'],
      [behind as number, b1 as number, 'CODE-0'],
      [ahead as number, b1 as number, 'CODE-2'],
      [tied as number, t3 as number, 'CODE-2'],
      [behind as number, b1 as number, 'NOPE'],
      [behind as number, b1 as number, 'CODE-2'],
    ];
    const results = await Promise.all(asked.map(([merchantId, productId, dinerCode]) => store.tastings.register({ merchantId, productId, dinerCode, at: 7_000 })));
    // Answers match the order of asking even though the calls overlap. First tastings take the
    // count from 1 to 2, 3 and 4; the repeats report the count reached so far, and the refusals in
    // between don't move it.
    expect(results.map((result) => (result.kind === 'registered' ? [result.firstTasting, result.tryCount] : result.kind))).toEqual([
      [true, 2],
      [false, 2],
      [true, 3],
      [false, 3],
      'not-own-product',
      'off-shelf',
      'no-diner',
      [true, 4],
    ]);
    expect((await store.merchants.standing(behind as number)).tryCount).toBe(4);
  });

  it('answers reviews newest first, paged, each with its pictures in order', async () => {
    const [, t2] = productsOf(1);
    expect(await store.reviews.count(t2 as number)).toBe(2);
    const latest = await store.reviews.latest(t2 as number, 0, 10);
    expect(latest.map(({ content, scoreTenths, createdAt, pictures }) => ({ content, scoreTenths, createdAt, pictures }))).toEqual([
      { content: 'Review 2', scoreTenths: 95, createdAt: 120_000, pictures: ['/r/1.png', '/r/2.png'] },
      { content: 'Review 1', scoreTenths: 80, createdAt: 60_000, pictures: [] },
    ]);
    // The new review is the newest, so skipping one and taking one gives 'Review 2', which was at
    // the top before.
    await store.reviews.addAll(t2 as number, [review(3, 100, ['/r/3.png'])]);
    expect((await store.reviews.latest(t2 as number, 1, 1)).map((r) => r.content)).toEqual(['Review 2']);
  });

  it('imports a dataset all or nothing', async () => {
    const before = await store.events.count();
    // The tasting names diner 7 in an event without diners, so the import has to fail. The event
    // and merchant around it are valid by themselves and would remain if parts were committed
    // separately.
    const broken: Dataset = { settings: {}, events: [{ name: 'Broken', diners: [], merchants: [merchant('broken', [product('X', { tastings: tasted(7) })])] }] };
    await expect(store.importDataset(broken)).rejects.toThrow();
    expect(await store.events.count()).toBe(before);
    expect(await store.merchants.byUsername('broken')).toBeUndefined();
  });

  it('finds merchants by id and user name, and a password reset ends their sessions everywhere', async () => {
    const [ahead] = merchantIds() as number[];
    expect(await store.merchants.byUsername('ahead')).toMatchObject({ id: ahead, title: 'Shop ahead', passwordHash: 'hash-ahead' });
    // The hash comes with the lookup by user name but is left out of the lookup by id.
    expect(await store.merchants.byId(ahead as number)).not.toHaveProperty('passwordHash');
    const token = newSessionToken();
    const now = Date.now();
    await store.sessions.create(token, ahead as number, now, now + 60_000);
    // Looking the session up through `second` first matters: that connection has now seen it as
    // live and must still stop accepting it after the reset.
    expect(await second.sessions.find(token, now)).toEqual({ merchantId: ahead, expiresAt: now + 60_000 });
    await store.merchants.replacePassword(ahead as number, 'hash-new');
    expect((await second.merchants.byUsername('ahead'))?.passwordHash).toBe('hash-new');
    // The other connection may take up to a second to notice. The session had a minute left to
    // run, so it's the reset that ends it and not its expiry.
    expect(await eventually(async () => (await second.sessions.find(token, Date.now())) === undefined, 1000)).toBe(true);
  });

  it('keeps sessions until they expire or end, also ended through another connection within a second', async () => {
    const [, tied] = merchantIds() as number[];
    // `live` outlasts the test, `ended` is deleted by hand, and `expired` is created with an
    // expiry already in the past.
    const [live, ended, expired] = [newSessionToken(), newSessionToken(), newSessionToken()];
    const now = Date.now();
    await store.sessions.create(live, tied as number, now, now + 60_000);
    await store.sessions.create(ended, tied as number, now, now + 60_000);
    await store.sessions.create(expired, tied as number, now - 2_000, now - 1_000);
    expect(await store.sessions.find(live, now)).toEqual({ merchantId: tied, expiresAt: now + 60_000 });
    // The expiry is exclusive: at exactly `expiresAt` the session is no longer found.
    expect(await store.sessions.find(live, now + 60_000)).toBeUndefined();
    expect(await store.sessions.find(expired, now)).toBeUndefined();
    expect(await store.sessions.find(newSessionToken(), now)).toBeUndefined();
    // Remembered by the second connection, then ended by the first.
    expect(await second.sessions.find(ended, now)).toBeDefined();
    await store.sessions.delete(ended);
    // The connection that deletes the session sees it gone at once; the other one is given time
    // below.
    expect(await store.sessions.find(ended, now)).toBeUndefined();
    expect(await eventually(async () => (await second.sessions.find(ended, Date.now())) === undefined, 1000)).toBe(true);
    expect(await store.sessions.deleteExpired(now)).toBeGreaterThanOrEqual(1);
    // The purge takes expired sessions and must leave this one, which has nearly a minute to go.
    expect(await store.sessions.find(live, now)).toBeDefined();
  });

  it('counts login failures per key in a window, also from two connections', async () => {
    const window = 1_000;
    // Twenty failures for one key at the same moment, half through each store. Each call must get
    // a count of its own from 1 to 20; an update lost between connections would show up as a
    // number given twice.
    const counts = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? second : store).loginFailures.record('user:amy', 10_000, window)));
    // Which call gets which number is open, hence the sort, with a numeric comparison because the
    // default order would put 10 before 2.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The window opens with the first failure at 10,000 and lasts 1,000, so 10,999 is still inside
    // it and 11,000 is not.
    expect(await store.loginFailures.count('user:amy', 10_999)).toBe(20);
    expect(await store.loginFailures.count('user:amy', 11_000)).toBe(0);
    // A window past its expiry starts anew.
    expect(await store.loginFailures.record('user:amy', 11_000, window)).toBe(1);
    expect(await store.loginFailures.count('user:amy', 11_999)).toBe(1);
    await store.loginFailures.record('ip:10.0.0.1', 10_000, window);
    // Clearing one key leaves the others: the address recorded just before still has its 1.
    await store.loginFailures.clear('user:amy');
    expect(await store.loginFailures.count('user:amy', 11_500)).toBe(0);
    expect(await store.loginFailures.count('ip:10.0.0.1', 10_500)).toBe(1);
    // The address's window ended at exactly 11,000 and is purged at that time. The user's row was
    // cleared already, so the answer is 1.
    expect(await store.loginFailures.purgeExpired(11_000)).toBe(1);
    expect(await store.loginFailures.count('nobody', 0)).toBe(0);
  });

  it('takes from one per-minute budget per key, also from two connections, and starts afresh the next minute', async () => {
    // The arguments are the key, the start of the minute, the amount to take and the limit. Thirty
    // calls ask for 5 each from a budget of 120, so 24 succeed (24 × 5 = 120), whichever store
    // they go through.
    const taken = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? second : store).rateBudgets.take('views:10.0.0.9', 60_000, 5, 120)));
    expect(taken.filter(Boolean)).toHaveLength(24);
    expect(await store.rateBudgets.take('views:10.0.0.9', 60_000, 1, 120)).toBe(false);
    // More than the whole budget is refused and spends nothing: the full 120 can still be taken on
    // the next line.
    expect(await store.rateBudgets.take('views:10.0.0.8', 60_000, 121, 120)).toBe(false);
    expect(await store.rateBudgets.take('views:10.0.0.8', 60_000, 120, 120)).toBe(true);
    expect(await store.rateBudgets.take('views:10.0.0.9', 120_000, 120, 120)).toBe(true);
    // Two keys were used in the earlier minute but one row is purged: the take at 120,000 moved
    // the first key's row on to the new minute.
    expect(await store.rateBudgets.purgeBefore(120_000)).toBe(1);
  });

  it('keeps page views as counts per site, UTC day, address and title', async () => {
    const at = (iso: string) => Date.parse(iso);
    const view = (siteId: number, url: string, actionName: string, createdAt: number): PageView => ({ siteId, url, actionName, visitorId: 'v', referrer: '', userAgent: 'ua', createdAt });
    // Some 6,000 bytes in UTF-8, together with a title of 500 characters: both must be stored and
    // answered in full, not cut.
    const long = `http://x/${'页'.repeat(2000)}`;
    // The first two views lie at either end of the same UTC day and fall into one row; with the
    // view added through `second` that makes 3. Midnight of 2 December already belongs to the next
    // day.
    await store.pageViews.add([
      view(1, 'http://x/b', '首页', at('2026-12-01T23:59:59Z')),
      view(1, 'http://x/b', '首页', at('2026-12-01T00:00:00Z')),
      view(1, 'http://x/a', '首页', at('2026-12-02T00:00:00Z')),
      view(2, long, '长'.repeat(500), at('2026-12-01T12:00:00Z')),
    ], 10);
    await second.pageViews.add([view(1, 'http://x/b', '首页', at('2026-12-01T08:00:00Z'))], 10);
    // An empty batch is accepted and changes nothing.
    await store.pageViews.add([], 10);
    expect(await store.pageViews.counts()).toEqual([
      { siteId: 1, day: '2026-12-01', url: 'http://x/b', actionName: '首页', views: 3 },
      { siteId: 2, day: '2026-12-01', url: long, actionName: '长'.repeat(500), views: 1 },
      { siteId: 1, day: '2026-12-02', url: 'http://x/a', actionName: '首页', views: 1 },
    ]);
    // The given day itself is kept, and the answer counts rows, not views: the 2 rows removed held
    // 4 views.
    expect(await store.pageViews.purgeBefore('2026-12-02')).toBe(2);
    expect((await store.pageViews.counts()).map((row) => row.day)).toEqual(['2026-12-02']);
  });

  it('holds each day to its budget of pages, counting the views of further pages as other pages', async () => {
    const day = Date.parse('2026-12-05T10:00:00Z');
    const view = (url: string, siteId = 1): PageView => ({ siteId, url, actionName: 't', visitorId: '', referrer: '', userAgent: '', createdAt: day });
    // Two of the day's three pages are used up here.
    await store.pageViews.add([view('/a'), view('/b')], 3);
    // From two stores at once (as two processes): one page's worth of room is left.
    await Promise.all([
      store.pageViews.add([view('/c'), view('/a'), view('/d', 2)], 3),
      second.pageViews.add([view('/e'), view('/b'), view('/f'), view('/f')], 3),
    ]);
    // /g comes too late for a page of its own, while /a in the same batch still counts under its
    // row: the budget limits new pages, not views of known ones.
    await store.pageViews.add([view('/g'), view('/a')], 3);
    await store.pageViews.add([view('/a')], 3);
    // The database still holds a row of 2 December from the test before, so the day is picked out.
    const counts = (await store.pageViews.counts()).filter((count) => count.day === '2026-12-05');
    // Site 0 marks the row that gathers the views of pages beyond the budget; it isn't one of the
    // three pages.
    const pages = counts.filter((count) => count.siteId !== 0);
    expect(pages).toHaveLength(3);
    // /a is viewed once in the first batch, once in the simultaneous pair and once in each of the
    // last two, which makes 4; /b has one view in each of the first two steps.
    expect(pages.slice(0, 2).map((count) => [count.url, count.views])).toEqual([['/a', 4], ['/b', 2]]);
    // Every one of the 12 views is counted, under its page or as another page.
    const other = counts.find((count) => count.siteId === 0);
    // The third page depends on which store came first: /c, /d or /e has 1 view, /f has 2. The
    // remainder is therefore worked out from that row and is 5 or 4.
    expect(other).toEqual({ siteId: 0, day: '2026-12-05', url: '', actionName: '', views: 12 - 4 - 2 - (pages[2] as PageViewCount).views });
  });

  it('keeps settings and finds themes most specific first', async () => {
    expect(await store.settings.get('greeting')).toBe('hello');
    await store.settings.set('greeting', 'again');
    expect(await second.settings.get('greeting')).toBe('again');
    await store.settings.delete('greeting');
    expect(await store.settings.get('greeting')).toBeUndefined();
    const eventId = ids.events[0]?.id as number;
    // '*' stands for any event and any page. The login page of this event also has a theme of its
    // own, which wins there, while the other page falls back to the general one.
    await store.settings.set(themeKey('*', '*'), JSON.stringify({ domain: { theme_color: '#111111' } }));
    await store.settings.set(themeKey(eventId, 'login.html'), JSON.stringify({ domain: { theme_color: '#222222' } }));
    expect(await findTheme(store, eventId, 'login.html', undefined)).toEqual({ domain: { theme_color: '#222222' } });
    expect(await findTheme(store, eventId, 'merchant_index.html', undefined)).toEqual({ domain: { theme_color: '#111111' } });
  });

  it('answers events and diners, and reaches its database', async () => {
    const [event] = ids.events;
    expect(await store.events.byId(event?.id as number)).toEqual({ id: event?.id, name: 'Tasting fair' });
    expect(await store.events.byId(999_999)).toBeUndefined();
    const added = await store.diners.addAll(event?.id as number, [{ name: 'New', code: 'NEW-1' }, { name: 'Newer', code: 'NEW-2' }]);
    const diners = await store.diners.forEvent(event?.id as number);
    // Diners come in the order they were added, after those of the dataset, and `addAll` answers
    // their ids in the order given.
    expect(diners.slice(-2)).toEqual([
      { id: added[0], eventId: event?.id, name: 'New', code: 'NEW-1' },
      { id: added[1], eventId: event?.id, name: 'Newer', code: 'NEW-2' },
    ]);
    // Reaching the database is reported by resolving without a value.
    await expect(store.ping()).resolves.toBeUndefined();
  });
});
