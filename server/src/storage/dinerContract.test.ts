/*
 * Runs one suite against each entry of `backends`, so that the stores must behave alike. Each run
 * opens a database, a second store on it and one imported event with a shop and two products; the
 * tests share these and keep apart by joining diners under codes of their own. The first test
 * expects the event's join token to be null, so it must run before anything sets one. Some writes
 * go through one store and are read through the other, to show that they reached the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, eventually } from './testBackends';
import type { DinerReviewInput, NewDinerSession } from './dinerTypes';
import type { Dataset, Store } from './types';

// The diners' data on every backend: joining, passes, the registration log and its feed, reviews.

const DATASET: Dataset = {
  settings: {},
  events: [
    {
      name: 'Fair',
      diners: [],
      merchants: [
        {
          username: 'shop',
          passwordHash: 'x',
          title: 'Shop',
          logoUrl: '',
          products: ['P1', 'P2'].map((title) => ({ title, priceCents: 100, brief: '', description: '', standard: '', status: 1 as const, pictures: [], reviews: [], tastings: [] })),
        },
      ],
    },
  ],
};

/**
 * One counter serves every tag and backend, so no two tokens of a run are equal: a first call with
 * 's' gives s0001, filled with x to 43 characters.
 */
let tokens = 0;
const token = (tag: string) => `${tag}${String((tokens += 1)).padStart(4, '0')}`.padEnd(43, 'x');
const session = (now = Date.now()): NewDinerSession => ({ token: token('s'), createdAt: now, expiresAt: now + 60_000 });

describe.each(backends)('diner data on $name', (backend) => {
  let store: Store;
  let second: Store;
  let dispose: () => Promise<void>;
  let eventId: number;
  let products: number[];
  // Returns both tokens beside the pass because PassRecord carries neither, and the tests need
  // them to look the pass up again.
  const join = async (name: string, code: string) => {
    const first = session();
    const recoveryToken = token('r');
    return { pass: await store.passes.create({ eventId, name, code, recoveryToken }, first), session: first, recoveryToken };
  };
  // merchantId 1 relies on a fresh database, where the data set's only merchant gets the first id.
  const register = (code: string, productId: number, through = store) => through.tastings.register({ merchantId: 1, productId, dinerCode: code, at: Date.now() });

  beforeAll(async () => {
    const opened = await backend.open();
    [store, dispose] = [opened.store, opened.dispose];
    second = await opened.again();
    const ids = await store.importDataset(DATASET);
    eventId = ids.events[0]?.id as number;
    products = ids.events[0]?.merchants[0]?.productIds as number[];
  });
  // The optional calls cover a beforeAll that failed part-way and left some of these unassigned.
  // Both stores close before dispose runs.
  afterAll(async () => {
    await second?.close();
    await store?.close();
    await dispose?.();
  });

  it('keeps an event\'s join token, joining state, terms and end', async () => {
    expect(await store.joining.byEvent(eventId)).toEqual({ eventId, eventName: 'Fair', joinToken: null, open: true, terms: '', endsAt: null });
    const joinToken = token('j');
    await store.joining.setToken(eventId, joinToken);
    await store.joining.change(eventId, { open: false, terms: '条款', endsAt: 5_000 });
    expect(await store.joining.byToken(joinToken)).toEqual({ eventId, eventName: 'Fair', joinToken, open: false, terms: '条款', endsAt: 5_000 });
    // An absent key keeps its value while null is a value of its own: terms stays as set above,
    // endsAt goes from 5000 back to none. The event is left open and without an end for the tests
    // that follow.
    await store.joining.change(eventId, { open: true, endsAt: null });
    expect(await store.joining.byEvent(eventId)).toMatchObject({ open: true, terms: '条款', endsAt: null });
    expect(await store.joining.byToken(token('j'))).toBeUndefined();
  });

  it('finds a pass by its live sessions and its recovery token until it is revoked', async () => {
    const { pass, session: first, recoveryToken } = await join('甲', 'ZD-pass-a');
    expect(pass).toEqual({ dinerId: pass.dinerId, eventId, eventName: 'Fair', name: '甲', code: 'ZD-pass-a', endsAt: null });
    expect(await store.passes.bySession(first.token, Date.now())).toEqual(pass);
    // The expiry is exclusive: at exactly expiresAt the session is already over.
    expect(await store.passes.bySession(first.token, first.expiresAt)).toBeUndefined();
    const again = session();
    expect(await store.passes.recover(recoveryToken, again)).toEqual(pass);
    expect(await second.passes.bySession(again.token, Date.now())).toEqual(pass);
    expect(await store.passes.recover(token('r'), session())).toBeUndefined();
    // Has `store` accept this code once before the revocation. Without it, the no-diner check at
    // the end could pass although no remembered diner was ever dropped.
    expect((await register('ZD-pass-a', products[0] as number)).kind).toBe('registered');

    expect(await second.passes.revoke('ZD-pass-a', Date.now())).toBe(true);
    // Only the call that revokes answers true; a repeat finds no unrevoked pass, even through the
    // other store.
    expect(await store.passes.revoke('ZD-pass-a', Date.now())).toBe(false);
    expect(await store.passes.bySession(again.token, Date.now())).toBeUndefined();
    expect(await store.passes.recover(recoveryToken, session())).toBeUndefined();
    // Revoked through another connection: the registration's memory of diners learns it within a second.
    expect(await eventually(async () => (await register('ZD-pass-a', products[1] as number)).kind === 'no-diner', 1000)).toBe(true);
  });

  it('logs every registration of a pass, first or repeated, newest first, with the diner\'s review', async () => {
    const { pass } = await join('乙', 'ZD-pass-b');
    // Awaited one by one, so the log order is fixed as P1, P1, P2. Read newest first that gives P2
    // (first), P1 (repeat), P1 (first).
    for (const productId of [products[0], products[0], products[1]] as number[]) await register('ZD-pass-b', productId);
    const latest = await store.registrations.latest(pass.dinerId, 10);
    expect(latest.map((row) => [row.productTitle, row.first, row.merchantTitle, row.review])).toEqual([
      ['P2', true, 'Shop', null],
      ['P1', false, 'Shop', null],
      ['P1', true, 'Shop', null],
    ]);
    // The given id itself is left out and the order turns round: after the oldest of three rows
    // come the middle one, then the newest.
    expect((await store.registrations.after(pass.dinerId, latest[2]?.id as number, 10)).map((row) => row.id)).toEqual([latest[1]?.id, latest[0]?.id]);
    expect(await store.registrations.tasted(pass.dinerId, products[1] as number)).toBe(true);
    // A second diner of the same event must see nothing of the first one's log.
    const other = await join('丙', 'ZD-pass-c');
    expect(await store.registrations.latest(other.pass.dinerId, 10)).toEqual([]);
    expect(await store.registrations.tasted(other.pass.dinerId, products[0] as number)).toBe(false);
  });

  it('announces a registration to this process and to another on the database', async () => {
    const { pass } = await join('丁', 'ZD-pass-d');
    let here = 0;
    let there = 0;
    const stopHere = store.registrationFeed.subscribe(pass.dinerId, () => (here += 1));
    const stopThere = second.registrationFeed.subscribe(pass.dinerId, () => (there += 1));
    // subscribe returns only its stop function and nothing to await, so this pause gives the
    // listening time to start; a registration made earlier could go unheard.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await register('ZD-pass-d', products[0] as number);
    // Counts above zero are enough, since a listener may also be called when announcements might
    // have been missed.
    expect(await eventually(async () => here > 0 && there > 0, 1000)).toBe(true);
    stopHere();
    stopThere();
  });

  it('keeps one review per diner and product, only after a tasting, replaced on edit; a refusal stores nothing', async () => {
    const { pass } = await join('戊', 'ZD-pass-e');
    // The bytes are the picture's own name, so reading a picture back shows whether the right one
    // was stored.
    const picture = (name: string) => ({ name, url: `/pictures/${name}`, bytes: Buffer.from(name) });
    // Describes a new review unless told otherwise. `change` is spread last, so an explicit
    // `pictures: undefined` replaces the empty list and asks an edit to keep its pictures.
    const input = (change: Partial<DinerReviewInput>): DinerReviewInput => ({
      dinerId: pass.dinerId, productId: products[0] as number, reviewId: undefined, scoreTenths: 80, content: '好', pictures: [], name: '戊', headimg: '/a.svg', at: 1_000, ...change,
    });
    expect(await store.dinerReviews.save(input({}))).toEqual({ kind: 'not-tasted' });
    await register('ZD-pass-e', products[0] as number);
    // Two saves race over separate connections, and exactly one may win. Which one is not fixed,
    // hence the sorted kinds below and the search for the saved result.
    const both = await Promise.all([store.dinerReviews.save(input({ pictures: [picture('a.jpg')] })), second.dinerReviews.save(input({ pictures: [picture('a.jpg')] }))]);
    expect(both.map((result) => result.kind).sort()).toEqual(['already-reviewed', 'saved']);
    const saved = both.find((result) => result.kind === 'saved');
    // The check on kind narrows the union so that `review` can be read; 0 stands in only if
    // neither save succeeded, and the next expectation then fails.
    const id = saved?.kind === 'saved' ? saved.review.id : 0;
    expect(saved).toEqual({ kind: 'saved', review: { id, productId: products[0], scoreTenths: 80, content: '好', pictures: ['/pictures/a.jpg'], hidden: false } });
    expect((await store.reviews.latest(products[0] as number, 0, 1))[0]).toMatchObject({ id, name: '戊', headimg: '/a.svg', scoreTenths: 80 });
    expect(await store.dinerReviews.picture('a.jpg')).toEqual(Buffer.from('a.jpg'));

    // An id that is not this diner's review of the product is refused, not treated as a new
    // review.
    expect(await store.dinerReviews.save(input({ reviewId: id + 1000 }))).toEqual({ kind: 'no-review' });
    expect((await store.dinerReviews.save(input({ reviewId: id, scoreTenths: 30, content: '改', pictures: undefined })))).toMatchObject({ review: { scoreTenths: 30, pictures: ['/pictures/a.jpg'] } });
    // A given list replaces the old one whole, so a.jpg loses its file as well as its place in the
    // review. The content returns to the default 好, because an edit keeps nothing but omitted
    // pictures.
    expect((await store.dinerReviews.save(input({ reviewId: id, pictures: [picture('b.jpg'), picture('c.jpg')] })))).toMatchObject({ review: { pictures: ['/pictures/b.jpg', '/pictures/c.jpg'] } });
    expect(await store.dinerReviews.picture('a.jpg')).toBeUndefined();
    // Still one review after a race, a refused edit and two edits.
    expect(await store.reviews.count(products[0] as number)).toBe(1);
    expect((await store.registrations.latest(pass.dinerId, 1))[0]?.review).toMatchObject({ id, content: '好', pictures: ['/pictures/b.jpg', '/pictures/c.jpg'] });
  });
});
