/*
 * Checks which id ranges are reported as other processes' rows, given the ids this process has
 * added. The table of cases varies the order of adding and the limits of the question; both ends
 * of a reported range are inclusive.
 */
import { describe, expect, it } from 'vitest';
import { OwnRows } from './ownRows';

describe('OwnRows', () => {
  const own = (...ids: number[]) => {
    const rows = new OwnRows();
    for (const id of ids) rows.add(id);
    return rows;
  };

  it.each([
    { name: 'none of ours', ids: [], after: 0, upTo: 5, others: [[1, 5]] },
    { name: 'all ours', ids: [1, 2, 3, 4, 5], after: 0, upTo: 5, others: [] },
    { name: 'another process between two batches', ids: [1, 2, 5, 6], after: 0, upTo: 8, others: [[3, 4], [7, 8]] },
    { name: 'ours answered out of order', ids: [4, 1, 3, 2], after: 0, upTo: 6, others: [[5, 6]] },
    { name: 'a range begun before the last look', ids: [2, 3, 4, 5], after: 3, upTo: 7, others: [[6, 7]] },
    { name: 'ours beyond the newest row seen', ids: [9, 10], after: 0, upTo: 8, others: [[1, 8]] },
  ])('$name', ({ ids, after, upTo, others }) => {
    expect(own(...ids).othersBetween(after, upTo)).toEqual(others);
  });

  it('forgets what the watch has looked past, and keeps the rest', () => {
    const rows = own(1, 2, 3, 7, 8);
    // Drops the range 1 to 3 and cuts 7 to 8 down to 8 alone, so ids 1 to 7 count as others' when
    // asked about again.
    rows.forgetUpTo(7);
    expect(rows.othersBetween(0, 9)).toEqual([[1, 7], [9, 9]]);
  });
});
