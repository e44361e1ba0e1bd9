/*
 * Checks that a `LiveStandings` learns of writes it did not make. It watches through one store
 * while a second store, or a raw PostgreSQL client, writes to the same database, so news can
 * arrive only by polling. Listeners gather the changes, and the tests wait with `eventually`
 * because ticks run on a timer.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDatabase, withPostgres } from '../../test/kit/postgres';
import { openStore } from '../storage/open';
import { backends, eventually } from '../storage/testBackends';
import { datasetProduct } from '../storage/testDatasets';
import type { Dataset, Store } from '../storage/types';
import { LiveStandings, type StandingsChange } from './liveStandings';

// The standings kept by one process while another (a second store on the same database) writes.

const AT = 1_800_000_000_000;

/**
 * One merchant with two products, so tastings and the review can fall on different products; three
 * diners, so first tastings can be told from repeats.
 */
const FAIR: Dataset = {
  settings: {},
  events: [
    {
      name: 'Live fair',
      diners: [0, 1, 2].map((i) => ({ name: `Diner ${i}`, code: `LIVE-${i}` })),
      merchants: [{ username: 'live', passwordHash: 'hash', title: 'Live shop', logoUrl: '', products: [datasetProduct('L1'), datasetProduct('L2')] }],
    },
  ],
};
/**
 * Short intervals make changes show well within the 3-second waits, while `idleMs` is long enough
 * that the event is not forgotten during a test.
 */
const OPTIONS = { pollMs: 20, refreshMs: 100, boardMs: 40, idleMs: 60_000, leaders: 5 };

describe.each(backends)('live standings on $name', (backend) => {
  let store: Store;
  let other: Store;
  let dispose: () => Promise<void>;
  let live: LiveStandings;
  let eventId: number;
  let merchantId: number;
  let productIds: number[];

  beforeAll(async () => {
    const opened = await backend.open();
    [store, other, dispose] = [opened.store, await opened.again(), opened.dispose];
    const ids = await store.importDataset(FAIR);
    const event = ids.events[0] as { id: number; merchants: Array<{ id: number; productIds: number[] }> };
    [eventId, merchantId, productIds] = [event.id, event.merchants[0]?.id as number, event.merchants[0]?.productIds as number[]];
    // Built on `store` only; the test writes through `other`. The constructor starts the polling
    // timer, so `stop` has to come before the stores are closed.
    live = new LiveStandings(store, OPTIONS);
  });
  afterAll(async () => {
    live.stop();
    await other.close();
    await store.close();
    await dispose();
  });

  it('tells each tasting and review made in another process, a repeated registration not at all', async () => {
    const changes: StandingsChange[] = [];
    const { snapshot, unsubscribe } = await live.subscribe(eventId, (change) => changes.push(change));
    // The imported merchant is on the board with 0 tastings, and no minute is listed until
    // something is tasted.
    expect([snapshot.minutes, snapshot.board.merchants.map((m) => m.tryCount)]).toEqual([[], [0]]);
    // the board may be read again (every refreshMs) before the tasting's registration is
    const told = () => ({
      minutes: changes.flatMap((change) => change.minutes),
      ranks: changes.flatMap((change) => change.board?.merchants.map((m) => [m.tryCount, m.rank]) ?? []),
    });

    const result = await other.tastings.register({ merchantId, productId: productIds[0] as number, dinerCode: 'LIVE-0', at: AT + 61_000 });
    expect(result.kind).toBe('registered');
    expect(await eventually(async () => told().minutes.length > 0 && told().ranks.length > 0, 3000)).toBe(true);
    // `AT` is a whole minute, so `AT + 61_000` falls into the minute `AT + 60_000`. A single rank
    // entry also shows that rereading an unchanged board tells nothing.
    expect(told()).toEqual({ minutes: [{ minute: AT + 60_000, tastings: 1 }], ranks: [[1, 1]] });
    // a repeated registration is no tasting: the next new one makes the minute's second
    await other.tastings.register({ merchantId, productId: productIds[0] as number, dinerCode: 'LIVE-0', at: AT + 62_000 });
    await other.tastings.register({ merchantId, productId: productIds[0] as number, dinerCode: 'LIVE-1', at: AT + 63_000 });
    expect(await eventually(async () => told().minutes.length > 1, 3000)).toBe(true);
    // A change carries the minute's new total, not the increase: 1, then 2. Had the repeat been
    // counted, the total would have reached 3.
    expect(told().minutes).toEqual([{ minute: AT + 60_000, tastings: 1 }, { minute: AT + 60_000, tastings: 2 }]);

    // no registration tells of a review: the board is read again every refreshMs
    await other.reviews.addAll(productIds[1] as number, [{ name: 'R', headimg: '', scoreTenths: 90, content: '', createdAt: AT, pictures: [] }]);
    // A score of 90 tenths comes back as 900 hundredths.
    expect(await eventually(async () => changes.some((change) => change.board?.bestScored[0]?.scoreHundredths === 900), 3000)).toBe(true);
    unsubscribe();
    // The minute was told twice but is kept once, with its latest total.
    expect((await live.snapshot(eventId)).minutes).toEqual([{ minute: AT + 60_000, tastings: 2 }]);
  });
});

// Needs a real PostgreSQL server, since the case depends on a transaction that stays open on one
// connection while another commits.
describe.runIf(withPostgres)('live standings on PostgreSQL, a registration committed after a later one', () => {
  it('counts the earlier registration once it commits', async () => {
    const database = await scratchDatabase();
    const store = await openStore({ databaseUrl: database.url, databasePoolSize: 2, dbFile: '' });
    const slow = new pg.Client({ connectionString: database.url });
    const live = new LiveStandings(store, OPTIONS);
    try {
      const event = (await store.importDataset(FAIR)).events[0] as { id: number; dinerIds: number[]; merchants: Array<{ id: number; productIds: number[] }> };
      const [merchantId, productId] = [event.merchants[0]?.id as number, event.merchants[0]?.productIds[0] as number];
      const told: number[] = [];
      await live.subscribe(event.id, (change) => told.push(...change.minutes.map((minute) => minute.tastings)));
      // Another process's registration takes its id, then waits in its transaction.
      await slow.connect();
      await slow.query('BEGIN');
      // The insert draws its id at once, but the row stays invisible to others until the commit.
      // The registration below therefore gets a higher id and is seen first.
      await slow.query(
        `WITH tasted AS (INSERT INTO tastings (product_id, diner_id, created_at) VALUES ($1, $2, $3) RETURNING product_id)
         INSERT INTO registrations (diner_id, product_id, created_at, first) SELECT $2, product_id, $3, true FROM tasted`,
        [productId, event.dinerIds[0], AT],
      );
      // Another diner than the waiting row's, so this is a first tasting of its own.
      await store.tastings.register({ merchantId, productId, dinerCode: 'LIVE-1', at: AT + 1000 });
      // Waiting here makes sure the watcher has already counted the higher id before the lower one
      // appears; otherwise both could arrive together and the gap would go untested.
      expect(await eventually(async () => told.includes(1), 3000)).toBe(true);
      await slow.query('COMMIT');
      // Found only because the watcher reads again from its floor instead of from the highest id
      // it has seen. Both times lie in the minute `AT`, so its total becomes 2.
      expect(await eventually(async () => told.includes(2), 3000)).toBe(true);
      expect((await live.snapshot(event.id)).minutes).toEqual([{ minute: AT, tastings: 2 }]);
    } finally {
      // Stopped first so that no further tick starts on a closed store. The database is dropped
      // last, after both connections to it have ended.
      live.stop();
      await slow.end();
      await store.close();
      await database.drop();
    }
  });
});
