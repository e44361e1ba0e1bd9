/*
 * Drives `RecentIds` with hand-written clock values instead of timers, checking which ids count as
 * new and when the floor may rise.
 */
import { describe, expect, it } from 'vitest';
import { RecentIds } from './recentIds';

describe('registration ids as the standings read them', () => {
  it('counts each id once, a lower one appearing late included, and raises the floor only after the lag', () => {
    const ids = new RecentIds(10, 100);
    expect([ids.add(12), ids.add(12), ids.add(10)]).toEqual([true, false, false]);
    ids.settle(0);
    expect([ids.floor, ids.waiting()]).toEqual([10, true]);
    // 11's transaction commits after 12's: still read above the floor, and counted
    expect([ids.add(11), ids.add(12)]).toEqual([true, false]);
    // Only 50 of the 100 lag has passed since the mark made at 0, so the floor stays at 10.
    ids.settle(50);
    expect(ids.floor).toBe(10);
    ids.settle(100);
    expect([ids.floor, ids.waiting()]).toEqual([12, false]);
    expect(ids.add(12)).toBe(false);
  });

  it('moves the floor by the marks of each read, not past ids seen within the lag', () => {
    const ids = new RecentIds(0, 100);
    ids.add(1);
    ids.settle(0);
    ids.add(5);
    ids.settle(60);
    // The mark of 0 (highest 1) is 120 old and moves the floor; the mark of 60 (highest 5) is not.
    ids.settle(120);
    expect([ids.floor, ids.waiting()]).toEqual([1, true]);
    expect(ids.add(4)).toBe(true);
    ids.settle(160);
    expect([ids.floor, ids.waiting()]).toEqual([5, false]);
  });
});
