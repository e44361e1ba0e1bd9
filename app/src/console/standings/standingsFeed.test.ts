/*
 * Drives startStandingsFeed by hand through its injected dependencies. The harness keeps the
 * opened streams, the running timers and everything the handlers were told; a test emits stream
 * events or fires a timer and then compares these records. The cases follow the feed between live
 * and polling: a working stream, a cut one, a silent one and none at all. Loads are asynchronous,
 * so a test awaits settle before it counts their results.
 */
import { describe, expect, it } from 'vitest';
import { FakeStream } from '../../testing/fakeStream';
import type { Change, Snapshot } from './standingsAnswers';
import { type FeedMode, POLL_MS, startStandingsFeed } from './standingsFeed';

const board = { merchants: [], most_tasted: [], best_scored: [] };
const wire = (minutes: Array<[number, number]>) => JSON.stringify({ board, minutes });
const snapshot = (minutes: Array<[number, number]>): Snapshot => ({ board: { merchants: [], mostTasted: [], bestScored: [] }, minutes });

/** A feed over fake streams, a load the test answers, and a timer it fires by hand. */
function harness(withStreams = true) {
  const streams: FakeStream[] = [];
  // Holds the timers still running, since cancelling one takes its tick out again. Its length
  // therefore tells whether the feed is waiting or polling (1) or neither (0).
  const ticks: Array<() => void> = [];
  const seen: { snapshots: Snapshot[]; changes: Change[]; modes: FeedMode[]; unreadable: number; loads: number } = { snapshots: [], changes: [], modes: [], unreadable: 0, loads: 0 };
  const stop = startStandingsFeed(
    {
      onSnapshot: (value) => seen.snapshots.push(value),
      onChange: (value) => seen.changes.push(value),
      onMode: (mode) => seen.modes.push(mode),
      onUnreadable: () => (seen.unreadable += 1),
    },
    {
      openStream: withStreams
        ? () => {
            const stream = new FakeStream();
            streams.push(stream);
            return stream;
          }
        : null,
      load: async () => {
        seen.loads += 1;
        // The count in the minute is the number of the load, so successive snapshots differ.
        return snapshot([[0, seen.loads]]);
      },
      every: (ms, tick) => {
        expect(ms).toBe(POLL_MS);
        ticks.push(tick);
        return () => ticks.splice(ticks.indexOf(tick), 1);
      },
    },
  );
  // A zero timeout fires after the pending promise callbacks, by which time the load's answer has
  // reached the handlers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { streams, ticks, seen, stop, settle };
}

describe('the standings feed', () => {
  it('takes the whole standings and their changes from the stream, and says so of an event it cannot read', () => {
    const feed = harness();
    const stream = feed.streams[0] as FakeStream;
    stream.emit('open');
    stream.emit('snapshot', wire([[60_000, 3]]));
    // the first snapshot shows the stream works: nothing waits to poll instead
    expect(feed.ticks).toHaveLength(0);
    stream.emit('change', JSON.stringify({ board: null, minutes: [[60_000, 4]] }));
    // This one parses but has a negative count, and the next is not JSON at all; both end in
    // onUnreadable, which makes the 2 below.
    stream.emit('change', '{"board":null,"minutes":[[60000,-1]]}');
    stream.emit('change', 'not json');
    expect(feed.seen.snapshots).toEqual([snapshot([[60_000, 3]])]);
    expect(feed.seen.changes).toEqual([{ board: null, minutes: [[60_000, 4]] }]);
    expect([feed.seen.unreadable, feed.seen.loads, feed.seen.modes]).toEqual([2, 0, ['live']]);
  });

  it('polls while the stream is cut, opens a stream the browser gave up on again, and stops once it sends', async () => {
    const feed = harness();
    const first = feed.streams[0] as FakeStream;
    first.emit('error');
    // The second error finds polling already running, so it must add neither a timer nor a load.
    first.emit('error');
    await feed.settle();
    // polling starts once, with a read at once
    expect([feed.ticks.length, feed.seen.loads, feed.seen.modes]).toEqual([1, 1, ['polling']]);
    // With the first stream closed, the next tick opens a second one and still loads, so the
    // standings stay current meanwhile.
    first.close();
    feed.ticks[0]?.();
    await feed.settle();
    expect([feed.streams.length, feed.seen.loads]).toEqual([2, 2]);
    const second = feed.streams[1] as FakeStream;
    // opened is not yet working: polling goes on until the stream sends the standings
    second.emit('open');
    expect(feed.ticks).toHaveLength(1);
    second.emit('snapshot', wire([]));
    expect([feed.ticks.length, feed.seen.modes]).toEqual([0, ['polling', 'live']]);
    feed.stop();
    expect(second.closed).toBe(true);
  });

  it('polls instead of a stream that opens and brings nothing', async () => {
    const feed = harness();
    (feed.streams[0] as FakeStream).emit('open');
    // This timer is the wait for a first snapshot, not polling yet, hence no load.
    expect([feed.ticks.length, feed.seen.loads]).toEqual([1, 0]);
    // Firing the wait swaps it for the polling timer and loads at once, so the number of timers
    // stays 1.
    feed.ticks[0]?.();
    await feed.settle();
    expect([feed.ticks.length, feed.seen.loads, feed.seen.modes]).toEqual([1, 1, ['polling']]);
  });

  it('polls alone where the browser has no event streams, and tells nothing after it is stopped', async () => {
    const feed = harness(false);
    await feed.settle();
    expect([feed.seen.modes, feed.seen.snapshots.length]).toEqual([['polling'], 1]);
    // The tick starts a load that is still pending when the feed stops. Its answer arrives
    // afterwards and must be dropped, so the snapshots stay at 1.
    feed.ticks[0]?.();
    feed.stop();
    await feed.settle();
    expect([feed.ticks.length, feed.seen.snapshots.length]).toEqual([0, 1]);
  });
});
