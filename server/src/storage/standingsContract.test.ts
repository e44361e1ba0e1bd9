/*
 * Holds each storage backend to the same expectations about an event's standings. FAIR is imported
 * once per backend and shared by the tests, which read from it the merchants' ranking, the leading
 * products and the tastings per minute. The last test also registers tastings, so it has to stay
 * last: the figures expected before it are those of the imported data alone. Expected values name
 * merchants and products by title, since their ids are known only after the import.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './testBackends';
import { datasetProduct } from './testDatasets';
import type { Dataset, DatasetIds, DatasetProduct, Store } from './types';

// An event's standings in one query on every backend: the figures each merchant's own summary
// gives it, the leading products and the tastings per minute.

const MINUTE = 60_000;
/**
 * A whole multiple of MINUTE (30,000,000 minutes), so minute n of the event begins exactly at
 * START + n * MINUTE.
 */
const START = 1_800_000_000_000;

/**
 * `tasters` are indexes into the event's diners and `scores` are in tenths: product('M1', [0, 1,
 * 2], [90]) is tasted 5, 65 and 125 seconds after START and has one review of 9.0. The 5 seconds
 * put each tasting inside its minute, so counting per minute has to round down.
 */
const product = (title: string, tasters: number[], scores: number[] = []): DatasetProduct =>
  datasetProduct(title, {
    reviews: scores.map((scoreTenths, i) => ({ name: `R${i}`, headimg: '', scoreTenths, content: '', createdAt: START + i, pictures: [] })),
    // Diner n tastes in minute n of the event.
    tastings: tasters.map((diner) => ({ diner, at: START + diner * MINUTE + 5_000 })),
  });
const merchant = (username: string, products: DatasetProduct[]) => ({ username, passwordHash: 'hash', title: `Shop ${username}`, logoUrl: '', products });

/**
 * Merchants are listed out of their expected order (mild before keen, none before empty), so
 * insertion order cannot pass for ranking. The second event has a top-scored product of its own,
 * which would show up in the results if a query missed its event filter.
 */
const FAIR: Dataset = {
  settings: {},
  events: [
    {
      name: 'Standings fair',
      diners: Array.from({ length: 5 }, (_, i) => ({ name: `Diner ${i}`, code: `STAND-${i}` })),
      merchants: [
        // Mean 70 over both products (the untasted one counts for the mean): behind "keen".
        merchant('mild', [product('M1', [0, 1, 2], [90]), product('M2', [], [50])]),
        // Same tastings, mean 80: ahead; K2 has the higher mean, K1 more tastings.
        merchant('keen', [product('K1', [0, 1], [70]), product('K2', [3], [90])]),
        // Same tastings and mean as keen: shares its rank.
        merchant('twin', [product('T1', [2, 3, 4], [80])]),
        // Same tastings, no reviews: behind every mean.
        merchant('bare', [product('B1', [0]), product('B2', [1, 2])]),
        merchant('few', [product('F1', [4], [100])]),
        merchant('none', [product('N1', [])]),
        merchant('empty', []),
      ],
    },
    { name: 'Elsewhere', diners: [{ name: 'Other', code: 'ELSE-0' }], merchants: [merchant('away', [product('A1', [0], [100])])] },
  ],
};

describe.each(backends)('event standings on $name', (backend) => {
  let store: Store;
  let dispose: () => Promise<void>;
  let ids: DatasetIds;
  const eventId = () => ids.events[0]?.id as number;

  beforeAll(async () => {
    const opened = await backend.open();
    store = opened.store;
    dispose = opened.dispose;
    ids = await store.importDataset(FAIR);
  });
  afterAll(async () => {
    // The store lets go of its connections before the database beneath it is removed.
    await store.close();
    await dispose();
  });

  it('gives every merchant of the event the figures of its own summary, ranked as the summary ranks', async () => {
    const standings = await store.standings.forEvent(eventId());
    for (const standing of standings) {
      // Takes off what a merchant's own summary does not carry, leaving productCount, tryCount,
      // rank and topProduct to compare.
      const { merchantId, title: _title, scoreHundredths: _score, ...figures } = standing;
      expect(figures, `merchant ${merchantId}`).toEqual(await store.merchants.standing(merchantId));
    }
    // Scores go from tenths to hundredths: keen's (70 + 90) / 2 = 80 becomes 800, mild's (90 + 50)
    // / 2 = 70 becomes 700. Keen and twin share place 1, so mild is 3, not 2. Merchants without
    // tastings have no rank and come last, by title.
    expect(standings.map((s) => [s.title, s.tryCount, s.rank, s.topProduct?.title ?? null, s.scoreHundredths])).toEqual([
      ['Shop keen', 3, 1, 'K2', 800],
      ['Shop twin', 3, 1, 'T1', 800],
      ['Shop mild', 3, 3, 'M1', 700],
      ['Shop bare', 3, 4, 'B2', null],
      ['Shop few', 1, 5, 'F1', 1000],
      ['Shop empty', 0, null, null, null],
      ['Shop none', 0, null, null, null],
    ]);
    expect(await store.standings.forEvent(999_999)).toEqual([]);
  });

  it('leads with the most tasted and the best scored products of the event alone', async () => {
    const board = await store.standings.board(eventId(), 3);
    expect(board.merchants).toEqual(await store.standings.forEvent(eventId()));
    // K1 and B2 both have two tastings; with a limit of 3 only K1 fits.
    expect(board.mostTasted.map((p) => [p.title, p.merchantTitle, p.tryCount])).toEqual([
      ['M1', 'Shop mild', 3],
      ['T1', 'Shop twin', 3],
      ['K1', 'Shop keen', 2],
    ]);
    // F1 (100) before M1 and K2 (90, fewer reviews ties broken by tastings), M2 counts though untasted.
    expect(board.bestScored.map((p) => [p.title, p.scoreHundredths, p.reviewCount])).toEqual([
      ['F1', 1000, 1],
      ['M1', 900, 1],
      ['K2', 900, 1],
    ]);
  });

  it('counts tastings per minute, then reads the first tastings registered after that moment', async () => {
    const { minutes, throughId } = await store.standings.minutes(eventId());
    // Minute 0 holds diner 0's tastings of M1, K1 and B1. A1 was tasted in that minute too, but in
    // the other event, so it would make the count 4 if it leaked in.
    expect(minutes).toEqual([
      { minute: START, tastings: 3 },
      { minute: START + MINUTE, tastings: 3 },
      { minute: START + 2 * MINUTE, tastings: 3 },
      { minute: START + 3 * MINUTE, tastings: 2 },
      { minute: START + 4 * MINUTE, tastings: 2 },
    ]);
    // `throughId` marks the registration up to which the minutes were counted; reading on from it
    // finds nothing until another tasting is registered.
    expect(await store.standings.newestRegistration()).toBe(throughId);
    expect(await store.standings.tastingsAfter(eventId(), throughId, 10)).toEqual([]);

    const [mild] = ids.events[0]?.merchants ?? [];
    const [m1, m2] = mild?.productIds ?? [];
    const register = (productId: number, code: string, at: number) =>
      store.tastings.register({ merchantId: mild?.id as number, productId, dinerCode: code, at });
    // M2 had no tastings, so this is a first one.
    await register(m2 as number, 'STAND-4', START + 9 * MINUTE);
    // a repeated registration is no new tasting
    await register(m1 as number, 'STAND-0', START + 10 * MINUTE);
    // Only diners 0 to 2 had tasted M1, so diner 3 counts as new.
    await register(m1 as number, 'STAND-3', START + 11 * MINUTE);
    const after = await store.standings.tastingsAfter(eventId(), throughId, 10);
    expect(after.map((t) => t.at)).toEqual([START + 9 * MINUTE, START + 11 * MINUTE]);
    // The given id is itself excluded: reading on from the first of the two leaves one.
    expect(await store.standings.tastingsAfter(eventId(), after[0]?.registrationId as number, 10)).toHaveLength(1);
    expect(await store.standings.tastingsAfter(ids.events[1]?.id as number, throughId, 10)).toEqual([]);
    expect(await store.standings.newestRegistration()).toBeGreaterThan(throughId);
  });
});
