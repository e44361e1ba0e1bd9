import { describe, expect, it } from 'vitest';
import { roundTrips } from './delayProxy';

const req = (start: number, end: number) => ({ path: '/x.do', start, end, static: false });

describe('round trips of a start-up', () => {
  it.each([
    ['none', [], 0],
    ['one', [req(0, 100)], 1],
    ['two at once', [req(0, 100), req(1, 101)], 1],
    ['one after the other', [req(0, 100), req(101, 201)], 2],
    ['two at once, then one', [req(0, 100), req(2, 102), req(103, 203)], 2],
    ['sequential four', [req(0, 100), req(100, 200), req(200, 300), req(300, 400)], 4],
    ['a long one beside a chain of two', [req(0, 300), req(0, 100), req(100, 200)], 2],
  ])('%s', (_name, requests, expected) => {
    expect(roundTrips(requests)).toBe(expected);
  });
});
