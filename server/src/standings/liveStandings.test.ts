import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, eventually } from '../storage/testBackends';
import type { Store } from '../storage/types';
import { LiveStandings, type StandingsChange } from './liveStandings';

// The standings kept by one process while another (a second store on the same database) writes.

const product = (title: string) => ({ title, priceCents: null, brief: '', description: '', standard: '', status: 1 as const, pictures: [], reviews: [], tastings: [] });
const AT = 1_800_000_000_000;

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
    const ids = await store.importDataset({
      settings: {},
      events: [
        {
          name: 'Live fair',
          diners: [0, 1, 2].map((i) => ({ name: `Diner ${i}`, code: `LIVE-${i}` })),
          merchants: [{ username: 'live', passwordHash: 'hash', title: 'Live shop', logoUrl: '', products: [product('L1'), product('L2')] }],
        },
      ],
    });
    const event = ids.events[0] as { id: number; merchants: Array<{ id: number; productIds: number[] }> };
    [eventId, merchantId, productIds] = [event.id, event.merchants[0]?.id as number, event.merchants[0]?.productIds as number[]];
    live = new LiveStandings(store, { pollMs: 20, refreshMs: 100, boardMs: 40, idleMs: 60_000, leaders: 5 });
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
    expect([snapshot.minutes, snapshot.board.merchants.map((m) => m.tryCount)]).toEqual([[], [0]]);
    // the board may be read again (every refreshMs) before the tasting's registration is
    const told = () => ({
      minutes: changes.flatMap((change) => change.minutes),
      ranks: changes.flatMap((change) => change.board?.merchants.map((m) => [m.tryCount, m.rank]) ?? []),
    });

    const result = await other.tastings.register({ merchantId, productId: productIds[0] as number, dinerCode: 'LIVE-0', at: AT + 61_000 });
    expect(result.kind).toBe('registered');
    expect(await eventually(async () => told().minutes.length > 0 && told().ranks.length > 0, 3000)).toBe(true);
    expect(told()).toEqual({ minutes: [{ minute: AT + 60_000, tastings: 1 }], ranks: [[1, 1]] });
    // a repeated registration is no tasting: the next new one makes the minute's second
    await other.tastings.register({ merchantId, productId: productIds[0] as number, dinerCode: 'LIVE-0', at: AT + 62_000 });
    await other.tastings.register({ merchantId, productId: productIds[0] as number, dinerCode: 'LIVE-1', at: AT + 63_000 });
    expect(await eventually(async () => told().minutes.length > 1, 3000)).toBe(true);
    expect(told().minutes).toEqual([{ minute: AT + 60_000, tastings: 1 }, { minute: AT + 60_000, tastings: 2 }]);

    // no registration tells of a review: the board is read again every refreshMs
    await other.reviews.addAll(productIds[1] as number, [{ name: 'R', headimg: '', scoreTenths: 90, content: '', createdAt: AT, pictures: [] }]);
    expect(await eventually(async () => changes.some((change) => change.board?.bestScored[0]?.scoreHundredths === 900), 3000)).toBe(true);
    unsubscribe();
    expect((await live.snapshot(eventId)).minutes).toEqual([{ minute: AT + 60_000, tastings: 2 }]);
  });
});
