/*
 * Checks how the home list's place is kept across page loads: each case seeds an in-memory store,
 * loads the state and compares the result. The `from_url` marker decides whether stored values
 * count, and a restoring load resets it to '0', so one return is used once.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../testing/homeTestKit';
import { loadListState, returnPageOf, storeListPosition } from './listState';

describe('list state when the list module loads', () => {
  it('a fresh start: position 0, count 0, page 1, guard open, type "app"; the store is left as it was', () => {
    // Leftover values sit beside marker '0' to prove that they are ignored without it.
    const store = memoryStore({ from_url: '0', pos__: '-300', page: '4', indextype: 'other' });
    const state = loadListState(store);
    expect(state).toMatchObject({ pos__: 0, count: 0, page: 1, onoff: true, n_arr: { type: 'app', count: 0 } });
    expect(store.writes).toEqual([]);
  });

  // Fractions are cut toward zero, so ' -1200.7 ' gives -1200, not -1201; unreadable numbers give
  // 0, and a stored empty type stays empty.
  it.each([
    ['-240', '2', 'app', -240, 2, 'app'],
    [' -1200.7 ', '3', 'shop', -1200, 3, 'shop'],
    ['abc', '2', 'app', 0, 2, 'app'],
    ['', 'x', '', 0, 0, ''],
  ])('a return with pos__ %j and page %j restores position %i and count %i', (pos, page, type, wantPos, wantCount, wantType) => {
    const store = memoryStore({ from_url: '1', pos__: pos, page, indextype: type });
    const state = loadListState(store);
    // The stored page comes back as `count`, while `page` restarts at 1.
    expect(state).toMatchObject({ pos__: wantPos, count: wantCount, page: 1, onoff: true, n_arr: { type: wantType, count: wantCount } });
    expect(store.data.get('from_url')).toBe('0');
  });

  it('a marker without stored keys gives the fresh values', () => {
    expect(loadListState(memoryStore({ from_url: '1' }))).toMatchObject({ pos__: 0, count: 0, n_arr: { type: 'app' } });
  });

  it('recording a position writes position, page, type, then the marker', () => {
    const store = memoryStore();
    const state = loadListState(store);
    state.pos__ = -812;
    storeListPosition(store, state, 3);
    // The order matters: with the marker last, it never announces values not yet written.
    expect(store.writes).toEqual(['pos__=-812', 'page=3', 'indextype=app', 'from_url=1']);
    expect(loadListState(store)).toMatchObject({ pos__: -812, count: 3 });
  });

  it('numbers a rebuilt list three to a page', () => {
    expect(Array.from({ length: 7 }, (_, i) => returnPageOf(i))).toEqual([1, 1, 1, 2, 2, 2, 3]);
  });
});
