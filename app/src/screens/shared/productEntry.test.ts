/*
 * Checks the texts a product card shows, one table for each label function, and then how a raw
 * list entry is read. The tables mix text and numbers because the label functions take unknown
 * values and must treat both forms alike, apart from the no-price marks.
 */
import { describe, expect, it } from 'vitest';
import { priceLabel, readProductEntry, scoreLabel, tryCountLabel } from './productEntry';

describe('product card texts', () => {
  it.each([
    ['-1.00', '￥--', true],
    [-1, '￥--', true],
    ['-1', '￥-1', false],
    ['12.50', '￥12.50', false],
    ['0.00', '￥0.00', false],
    [8, '￥8', false],
  ])('price %j shows %s', (price, text, none) => {
    expect(priceLabel(price)).toEqual({ text, none });
  });

  // "123" has no dot, so its first two characters stay; 8.456 is cut to 8.45, not rounded up.
  it.each([
    ['8.456', '8.45分'],
    ['9.5', '9.5分'],
    ['10.00', '10.00分'],
    ['10', '10分'],
    ['7', '7分'],
    ['123', '12分'],
    [8.456, '8.45分'],
    ['.5', '.5分'],
    [undefined, null],
    ['', null],
    [0, null],
    ['0', null],
    [null, null],
  ])('score %j shows %s', (score, label) => {
    expect(scoreLabel(score)).toBe(label);
  });

  it.each([
    [15, '15人'],
    ['4', '4人'],
    [undefined, '0人'],
    ['', '0人'],
    [0, '0人'],
    ['0', '0人'],
  ])('tasting count %j shows %s', (count, label) => {
    expect(tryCountLabel(count)).toBe(label);
  });

  it('reads the shelf state as a number and the id as text', () => {
    expect(readProductEntry({ id: 12, status: '1' })).toMatchObject({ id: '12', onShelf: true, pburl: '', title: '' });
    expect(readProductEntry({ id: '13', status: 0 }).onShelf).toBe(false);
    expect(readProductEntry({ id: '14' }).onShelf).toBe(false);
  });
});
