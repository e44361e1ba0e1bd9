/*
 * Checks the console's work on diners and reviews against each backend, and how hiding a review
 * reaches the merchants' own figures. One small dataset is imported per suite, and the tests run
 * on it in order, so later expectations rely on what earlier tests left: a hidden review, two
 * added diners and one more tasting. Changes go through one handle and are mostly read through the
 * other. The dataset's scores are chosen so that a single hidden review reorders ranks, best
 * product and score list at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './testBackends';
import type { AuditNote } from './consoleTypes';
import type { Dataset, DatasetProduct, NewReview, Store } from './types';

// The console's diners and reviews on every backend: finding diners, their tastings, revoking
// passes, making diners, and hidden reviews leaving every merchant answer and score.

const review = (name: string, scoreTenths: number, at: number): NewReview => ({ name, headimg: '', scoreTenths, content: `${name} 说`, createdAt: at, pictures: [`/pictures/${name}.jpg`] });
/**
 * `tastedBy` holds positions in the event's `diners` list, not ids. The time follows from the
 * position: diner 0 tastes at 1000, diner 1 at 1001.
 */
const product = (title: string, reviews: NewReview[], tastedBy: number[]): DatasetProduct => ({
  title, priceCents: null, brief: '', description: '', standard: '', status: 1, pictures: [], reviews, tastings: tastedBy.map((diner) => ({ diner, at: 1000 + diner })),
});

// Two merchants tasted as often: A ranks first by its reviews' mean (65 against 60), its best
// liked product is A1 by its one review of 90; hiding that review turns both over.
const DATASET: Dataset = {
  settings: {},
  events: [
    {
      name: 'Fair',
      diners: [{ name: '小明', code: 'ZVD-MING' }, { name: 'Ming Li', code: 'ZVD-LI' }, { name: '阿红', code: 'ZVD-HONG' }],
      merchants: [
        { username: 'a', passwordHash: 'x', title: 'A', logoUrl: '', products: [product('A1', [review('r90', 90, 30)], [0]), product('A2', [review('r40', 40, 20)], [1])] },
        { username: 'b', passwordHash: 'x', title: 'B', logoUrl: '', products: [product('B1', [review('r60', 60, 10)], [0, 1])] },
        { username: 'c', passwordHash: 'x', title: 'C', logoUrl: '', products: [product('C1', [], [])] },
      ],
    },
  ],
};

describe.each(backends)('console diners and reviews on $name', (backend) => {
  let store: Store;
  let second: Store;
  let dispose: () => Promise<void>;
  let ids: Awaited<ReturnType<Store['importDataset']>>;
  // Assigned in `beforeAll`, since a note needs the id of an organiser that exists; otherwise the
  // storage refuses the entry and the change with it.
  let note: (action: string, at: number) => AuditNote;
  // These helpers are functions because `ids` is filled only by the import in `beforeAll`; read
  // while the suite is being declared, it would still be undefined.
  const event = () => ids.events[0] as (typeof ids.events)[number];
  const merchant = (index: number) => event().merchants[index] as { id: number; productIds: number[] };
  const a1 = () => merchant(0).productIds[0] as number;
  // Finds a review by the name it shows, which works because the names here are distinct. It reads
  // the console's list, so hidden reviews are found too.
  const reviewOf = async (name: string) => (await store.consoleReviews.latest(0, 100)).find((found) => found.name === name) as { id: number };

  beforeAll(async () => {
    const opened = await backend.open();
    [store, dispose] = [opened.store, opened.dispose];
    second = await opened.again();
    ids = await store.importDataset(DATASET);
    const organiserId = await store.organisers.create('chief', 'hash');
    note = (action, at) => ({ organiserId, action, before: null, after: null, at });
  });
  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed partway and left some of these unset, so that
    // cleaning up does not hide the first error.
    await second?.close();
    await store?.close();
    await dispose?.();
  });

  // 'Ming' must not find 小明, whose code ZVD-MING differs in case, and '%' must be taken literally
  // or it would match everyone. The empty text expects exactly three diners, so these cases have
  // to run before the test that adds more.
  it.each([
    ['a part of a display name', '明', ['小明']],
    ['a name as typed, case kept', 'Ming', ['Ming Li']],
    ['a part of a code', 'ZVD-H', ['阿红']],
    ['a text with a LIKE wildcard', '%', []],
    ['nothing: every diner, newest first', '', ['阿红', 'Ming Li', '小明']],
  ])('finds diners by %s', async (_case, text, names) => {
    expect((await second.consoleDiners.search(text, 10)).map((diner) => diner.name)).toEqual(names);
  });

  it('answers a diner with its event and pass, and the products it tasted with its own score', async () => {
    // The first diner, position 0 in the dataset, who tasted A1 and B1.
    const [ming] = event().dinerIds;
    expect(await store.consoleDiners.byId(ming as number)).toEqual({ id: ming, eventId: event().id, eventName: 'Fair', name: '小明', code: 'ZVD-MING', revokedAt: null });
    expect(await store.consoleDiners.byId(99_999)).toBeUndefined();
    const saved = await store.dinerReviews.save({ dinerId: ming as number, productId: a1(), reviewId: undefined, scoreTenths: 70, content: '', pictures: [], name: '小明', headimg: '', at: 50 });
    expect(saved.kind).toBe('saved');
    // Both tastings are at 1000, so time alone does not order them; the later merchant, B, is
    // expected first. B1 has a review of 60, but not by this diner, so its score is null.
    expect(await second.consoleDiners.tastings(ming as number)).toEqual([
      { at: 1000, merchantTitle: 'B', productTitle: 'B1', scoreTenths: null },
      { at: 1000, merchantTitle: 'A', productTitle: 'A1', scoreTenths: 70 },
    ]);
    // back to the dataset's reviews alone for the scores below
    const own = await reviewOf('小明');
    // Left shown, this review would be a second one on A1, and the count of 1 and score of 900
    // expected further down would not hold.
    expect(await store.consoleReviews.setHidden(own.id, true, note('review.hide', 51))).toBe(true);
    // its diner still sees it, marked
    expect(await second.dinerReviews.of(ming as number, a1())).toMatchObject({ id: own.id, scoreTenths: 70, hidden: true });
  });

  it('makes diners with their audit entry, and revokes a pass as the admin command does', async () => {
    const made = await store.consoleDiners.create(event().id, [{ name: '卡1', code: 'ZVD-CARD1' }, { name: '卡2', code: 'ZVD-CARD2' }], note('diner.create', 60));
    // The ids come back in the order given while the search lists the newest first, hence the
    // reversal.
    expect((await second.consoleDiners.search('卡', 10)).map((diner) => diner.id)).toEqual([...made].reverse());
    // Merchant C has no tastings in the dataset. The one registered here brings it to 1 against 2
    // for A and B, so it stays third in the ranks checked later.
    const tasting = (code: string) => store.tastings.register({ merchantId: merchant(2).id, productId: merchant(2).productIds[0] as number, dinerCode: code, at: 70 });
    expect((await tasting('ZVD-CARD1')).kind).toBe('registered');

    expect(await store.consoleDiners.revoke('ZVD-CARD1', note('pass.revoke', 80))).toBe(true);
    expect(await second.consoleDiners.byId(made[0] as number)).toMatchObject({ revokedAt: 80 });
    // A revoked code reads like one that never existed.
    expect((await tasting('ZVD-CARD1')).kind).toBe('no-diner');
    // A second revocation answers false, and so does an unknown code; neither moves the time
    // already stored, 80.
    expect(await store.consoleDiners.revoke('ZVD-CARD1', note('pass.revoke', 81))).toBe(false);
    expect(await store.consoleDiners.revoke('ZVD-NONE', note('pass.revoke', 81))).toBe(false);
    // the admin command's revocation is the same one
    expect(await store.passes.revoke('ZVD-CARD2', 90)).toBe(true);
    expect(await second.consoleDiners.byId(made[1] as number)).toMatchObject({ revokedAt: 90 });

    // Neither the two refused revocations at 81 nor the admin command's at 90 appear: only changes
    // made through the console leave an entry.
    expect((await store.audit.latest(2)).map(({ action, subject, at }) => ({ action, subject, at }))).toEqual([
      { action: 'pass.revoke', subject: `diner:${made[0]}`, at: 80 },
      { action: 'diner.create', subject: `event:${event().id}`, at: 60 },
    ]);
  });

  it('takes a hidden review out of every merchant answer and score, the standings too, and puts it back when shown', async () => {
    // Gathers the places where a review counts, read through the given handle, so that one
    // comparison covers them all before hiding, while hidden and after showing.
    const figures = async (through: Store) => ({
      count: await through.reviews.count(a1()),
      listed: (await through.reviews.latest(a1(), 0, 10)).map((found) => found.name),
      score: (await through.products.cards(merchant(0).id, 0, 10)).map((card) => card.scoreHundredths),
      standingA: await through.merchants.standing(merchant(0).id),
      rankB: (await through.merchants.standing(merchant(1).id)).rank,
      board: await (async () => {
        const board = await through.standings.board(event().id, 10);
        return { ranks: board.merchants.map((row) => `${row.title}${row.rank}`), best: board.bestScored.map((row) => row.title) };
      })(),
    });
    // A score of 90 tenths reads as 900 hundredths. A1 and A2 have one tasting each, so A1 is the
    // top product by its score; A and B have two each, so A leads by 65 to 60. C1 has no review
    // and is left out of the best scored.
    const shown = { count: 1, listed: ['r90'], score: [900, 400], standingA: { productCount: 2, tryCount: 2, rank: 1, topProduct: { title: 'A1', tryCount: 1 } }, rankB: 2,
      board: { ranks: ['A1', 'B2', 'C3'], best: ['A1', 'B1', 'A2'] } };
    expect(await figures(second)).toEqual(shown);

    const hidden = await reviewOf('r90');
    expect(await store.consoleReviews.setHidden(hidden.id, true, note('review.hide', 100))).toBe(true);
    // Without r90, A's mean falls to 40, below B's 60, and the ranks swap. A1 has no score left:
    // it reads null, not 0, drops out of the best scored and yields the top place to A2. Tastings
    // are untouched, so `tryCount` stays 2.
    expect(await figures(second)).toEqual({ count: 0, listed: [], score: [null, 400], standingA: { ...shown.standingA, rank: 2, topProduct: { title: 'A2', tryCount: 1 } }, rankB: 1,
      board: { ranks: ['B1', 'A2', 'C3'], best: ['B1', 'A2'] } });
    // the console still lists it, marked
    expect(await second.consoleReviews.byId(hidden.id)).toMatchObject({ name: 'r90', hiddenAt: 100, productTitle: 'A1', merchantTitle: 'A', eventName: 'Fair', scoreTenths: 90, pictures: ['/pictures/r90.jpg'] });
    // Hiding what is hidden answers false, and the time remains the first one, 100.
    expect(await store.consoleReviews.setHidden(hidden.id, true, note('review.hide', 101))).toBe(false);

    // The handles change roles: shown again through `second`, read through `store`, so the return
    // to the first figures is checked in the other direction as well.
    expect(await second.consoleReviews.setHidden(hidden.id, false, note('review.show', 110))).toBe(true);
    expect(await figures(store)).toEqual(shown);
    expect(await store.consoleReviews.setHidden(hidden.id, false, note('review.show', 111))).toBe(false);
    expect(await store.consoleReviews.setHidden(99_999, true, note('review.hide', 111))).toBe(false);
    // The refused calls at 101 and 111 left no entry between or after these two.
    expect((await store.audit.latest(2)).map(({ action, subject }) => `${action} ${subject}`)).toEqual([`review.show review:${hidden.id}`, `review.hide review:${hidden.id}`]);
  });

  it('lists the latest reviews of every product, newest first, page by page', async () => {
    const names = (await store.consoleReviews.latest(0, 10)).map((found) => found.name);
    // Ordered by creation time: 50, 30, 20, 10. The first is the review hidden earlier, which the
    // console keeps in its list.
    expect(names).toEqual(['小明', 'r90', 'r40', 'r60']);
    // The offset counts hidden reviews too: skipping one skips 小明.
    expect((await store.consoleReviews.latest(1, 2)).map((found) => found.name)).toEqual(['r90', 'r40']);
  });

  it('keeps no change whose audit entry cannot be written', async () => {
    const orphan = { organiserId: 99_999, action: 'x', before: null, after: null, at: 1 };
    // Taken after the earlier tests' changes; with an empty text the search returns all diners, so
    // an added 幽灵 would be noticed.
    const [diners, reviews, log] = [await store.consoleDiners.search('', 100), await store.consoleReviews.latest(0, 100), await store.audit.latest(100)];
    await expect(store.consoleDiners.create(event().id, [{ name: '幽灵', code: 'ZVD-GHOST' }], orphan)).rejects.toThrow();
    await expect(store.consoleDiners.revoke('ZVD-LI', orphan)).rejects.toThrow();
    // r60 is still shown, so this is a real change that gets as far as its audit entry; an already
    // hidden review would just answer false.
    await expect(store.consoleReviews.setHidden((await reviewOf('r60')).id, true, orphan)).rejects.toThrow();
    expect([await second.consoleDiners.search('', 100), await second.consoleReviews.latest(0, 100), await second.audit.latest(100)]).toEqual([diners, reviews, log]);
    // The pass still works at a merchant's scan, so the refused revocation left it usable and not
    // merely unmarked in the console.
    expect((await store.tastings.register({ merchantId: merchant(1).id, productId: merchant(1).productIds[0] as number, dinerCode: 'ZVD-LI', at: 5 })).kind).toBe('registered');
  });
});
