/*
 * Drives the tastings feed by hand-fired stream events and timer ticks, with no network or real
 * interval. `harness` starts a feed on fakes and records the row id each stream was opened after,
 * the polls now running, and the ids handed to `onNew` and `onList`. The tests change
 * `server.list`, fire an event or tick, and await `settle` where a list has to be read before they
 * look at the records.
 */
import { describe, expect, it } from 'vitest';
import type { Tasting } from './dinerAnswers';
import { FakeStream } from '../testing/fakeStream';
import { POLL_MS, startTastingFeed, type FeedDeps } from './tastingFeed';

const row = (id: number): Tasting => ({ id, at: id * 1000, shop: `店${id}`, goodsId: id, product: `品${id}`, first: true, review: null });
const wire = (tasting: Tasting) => JSON.stringify({ id: tasting.id, at: tasting.at, merchant_title: tasting.shop, goods_id: tasting.goodsId, goods_title: tasting.product, first: 1, review: null });

/** A feed over fake streams, a list the test sets, and a timer it fires by hand. */
function harness(known: Tasting[] | null) {
  const streams: FakeStream[] = [];
  const opened: Array<number | null> = [];
  const ticks: Array<() => void> = [];
  const server = { list: [] as Tasting[] | null };
  const seen: number[] = [];
  const lists: number[][] = [];
  const deps: FeedDeps = {
    openStream: (after) => {
      opened.push(after);
      const stream = new FakeStream();
      streams.push(stream);
      return stream;
    },
    // Null stands for a list that could not be read; otherwise the feed gets a copy, so it cannot
    // alter the test's own rows.
    loadTastings: () => Promise.resolve(server.list && [...server.list]),
    every: (ms, tick) => {
      expect(ms).toBe(POLL_MS);
      ticks.push(tick);
      // Stopping removes the tick, so the length of `ticks` tells whether polling is running.
      return () => ticks.splice(ticks.indexOf(tick), 1);
    },
  };
  const handlers = { onNew: (tasting: Tasting) => seen.push(tasting.id), onList: (list: readonly Tasting[]) => lists.push(list.map((tasting) => tasting.id)) };
  const stop = startTastingFeed(known, handlers, deps);
  // A zero timeout runs after the promise callbacks already queued, so the list read has been
  // handled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { streams, opened, ticks, server, seen, lists, stop, settle };
}

describe('the tastings feed', () => {
  it('reports each pushed tasting once, and what the list holds beyond the known rows when the stream opens', async () => {
    const feed = harness([row(1)]);
    const stream = feed.streams[0]!;
    feed.server.list = [row(3), row(2), row(1)];
    stream.emit('open');
    await feed.settle();
    // Row 1 was known from the start; the list is newest first, yet the new rows are reported
    // oldest first.
    expect(feed.seen).toEqual([2, 3]);
    stream.emit('tasting', wire(row(3)));
    stream.emit('tasting', wire(row(4)));
    stream.emit('tasting', '{broken');
    // Row 3 already came with the list and is not repeated, and the unreadable message is passed
    // over without stopping the feed.
    expect(feed.seen).toEqual([2, 3, 4]);
  });

  it('polls while the stream is cut, stops once it is back, and opens a new stream where the browser gave up', async () => {
    const feed = harness([row(1)]);
    const first = feed.streams[0]!;
    first.emit('error');
    first.emit('error');
    // A second error while polling must not start a second timer.
    expect(feed.ticks).toHaveLength(1);
    feed.server.list = [row(2), row(1)];
    feed.ticks[0]!();
    await feed.settle();
    expect(feed.seen).toEqual([2]);

    first.readyState = 2; // refused: the browser does not reconnect
    feed.ticks[0]!();
    expect(feed.streams).toHaveLength(2);
    // The first stream starts after known row 1, the second after row 2, which only the poll had
    // brought.
    expect(feed.opened).toEqual([1, 2]); // each stream starts after the newest row seen
    feed.streams[1]!.emit('open');
    expect(feed.ticks).toHaveLength(0);
    feed.stop();
    expect(feed.streams[1]!.closed).toBe(true);
  });

  it('without a first list, hands over the first list read as the rows that were there, once', async () => {
    const feed = harness(null);
    const stream = feed.streams[0]!;
    stream.emit('error'); // offline: polling
    feed.server.list = null;
    feed.ticks[0]!();
    await feed.settle();
    expect(feed.lists).toEqual([]);
    feed.server.list = [row(2), row(1)];
    feed.ticks[0]!();
    await feed.settle();
    // Rows 2 and 1 arrive together through `onList`; reporting them through `onNew` would announce
    // old tastings as new.
    expect([feed.lists, feed.seen]).toEqual([[[2, 1]], []]);
    stream.emit('open');
    await feed.settle();
    stream.emit('tasting', wire(row(3)));
    // The list read again on opening holds nothing new, so `onList` stays at one call and only the
    // pushed row 3 is reported.
    expect([feed.lists, feed.seen]).toEqual([[[2, 1]], [3]]);
  });
});
