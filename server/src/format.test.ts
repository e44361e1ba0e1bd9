/*
 * Checks that whole hundredths are written with two decimals and that typed prices are read back
 * into cents.
 */
import { describe, expect, it } from 'vitest';
import { parsePrice, priceText, scoreText } from './format';

describe('figures in answers', () => {
  it.each([
    [null, '-1.00'],
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [123456, '1234.56'],
  ])('writes the price %j as %s', (cents, text) => expect(priceText(cents)).toBe(text));

  it.each([
    [null, ''],
    [875, '8.75'],
    [1000, '10.00'],
    [50, '0.50'],
  ])('writes the score %j as %s', (hundredths, text) => expect(scoreText(hundredths)).toBe(text));

  // null stands for no price and undefined for unreadable text: "-1" is the no-price mark, while
  // "-2" matches neither pattern.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [' 7 ', 700],
    ['0.05', 5],
    ['', null],
    ['-1', null],
    ['-1.00', null],
    ['12.345', undefined],
    ['-2', undefined],
    ['1,5', undefined],
    ['abc', undefined],
  ])('reads the price %j as %j', (text, cents) => expect(parsePrice(text)).toBe(cents));
});
