/*
 * Runs server-shaped objects through readSnapshot and readChange. One complete answer is the base,
 * and each case overrides a part of it, so a refusal can come from that part alone. Accepted
 * answers are compared field by field with the camelCase result; refused ones must give null from
 * both readers.
 */
import { describe, expect, it } from 'vitest';
import { readChange, readSnapshot } from './standingsAnswers';

const merchant = { merchant_id: 7, title: '面馆', product_count: 3, try_count: 12, rank: 1, score: 875, top_product: { title: '牛肉面', try_count: 9 } };
const product = { product_id: 4, title: '牛肉面', merchant_title: '面馆', try_count: 9, review_count: 2, score: 900 };
/**
 * The first argument replaces top-level keys, the second replaces lists inside the board. Both are
 * spread last, so an override wins over the default, even when it is undefined.
 */
const answer = (changes: Record<string, unknown> = {}, boardChanges: Record<string, unknown> = {}) => ({
  board: { merchants: [merchant], most_tasted: [product], best_scored: [product], ...boardChanges },
  minutes: [[1_800_000_000_000, 5]],
  ...changes,
});

describe('reading the standings', () => {
  it('reads the whole standings, an unranked merchant without reviews or top product included', () => {
    // Null is a valid value for these three fields, while 0 stays a count and does not turn into
    // null.
    const unranked = { ...merchant, merchant_id: 8, rank: null, score: null, top_product: null, try_count: 0 };
    expect(readSnapshot(answer({}, { merchants: [merchant, unranked] }))).toEqual({
      board: {
        merchants: [
          { merchantId: 7, title: '面馆', productCount: 3, tryCount: 12, rank: 1, score: 875, topProduct: { title: '牛肉面', tryCount: 9 } },
          { merchantId: 8, title: '面馆', productCount: 3, tryCount: 0, rank: null, score: null, topProduct: null },
        ],
        mostTasted: [{ productId: 4, title: '牛肉面', merchantTitle: '面馆', tryCount: 9, reviewCount: 2, score: 900 }],
        bestScored: [{ productId: 4, title: '牛肉面', merchantTitle: '面馆', tryCount: 9, reviewCount: 2, score: 900 }],
      },
      minutes: [[1_800_000_000_000, 5]],
    });
    // A null board means no change to the board, and an empty list of minutes is still a readable
    // one.
    expect(readChange({ board: null, minutes: [] })).toEqual({ board: null, minutes: [] });
  });

  it.each([
    ['no board', answer({ board: undefined })],
    ['minutes that are no list', answer({ minutes: { 0: 5 } })],
    ['a minute of three numbers', answer({ minutes: [[1, 2, 3]] })],
    ['a negative count', answer({ minutes: [[1, -2]] })],
    ['a merchant without an id', answer({}, { merchants: [{ ...merchant, merchant_id: 'x' }] })],
    ['a rank that is no number', answer({}, { merchants: [{ ...merchant, rank: '1st' }] })],
    ['a top product without its count', answer({}, { merchants: [{ ...merchant, top_product: { title: '面' } }] })],
    ['a product without a shop', answer({}, { best_scored: [{ ...product, merchant_title: null }] })],
    ['no answer at all', null],
  ])('refuses standings with %s as a whole', (_case, data) => {
    // The missing board is undefined, not null, so readChange refuses it too instead of taking it
    // as unchanged.
    expect(readSnapshot(data)).toBeNull();
    expect(readChange(data)).toBeNull();
  });
});
