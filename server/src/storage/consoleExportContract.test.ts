/*
 * Checks two console features on each backend: themes, which are stored among the settings and
 * audited with their old and new text, and exports, which read an event's rows in pages. The
 * export test imports two events of the same shape, so a row leaking from one into the other would
 * show. A page is asked for by the last id already read, not by an offset, so the caller passes 0
 * first and then the id of the last row received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './testBackends';
import type { DatasetEvent, Store } from './types';

// The console's themes and exports on every backend: theme changes with their audit entries,
// and an event's registrations and reviews read in pages after an id.

const product = (title: string, tastings: { diner: number; at: number }[], scores: number[]) => ({
  title,
  priceCents: null,
  brief: '',
  description: '',
  standard: '',
  status: 1 as const,
  pictures: [],
  tastings,
  reviews: scores.map((scoreTenths, index) => ({ name: `食客${index}`, headimg: '', scoreTenths, content: `=评价${index}`, createdAt: 5000 + index, pictures: [] })),
});

/**
 * Diner codes are built from the username, 'spring-a' against 'autumn-a', so the two events share
 * names and products but no code. The `diner` numbers are positions in this list. Each event gives
 * three tastings and three reviews.
 */
const event = (name: string, username: string): DatasetEvent => ({
  name,
  diners: [{ name: '张三', code: `${username}-a` }, { name: '李四', code: `${username}-b` }],
  merchants: [
    {
      username,
      passwordHash: 'hash',
      title: `${name}店`,
      logoUrl: '',
      products: [product('饺子', [{ diner: 0, at: 1000 }, { diner: 1, at: 2000 }], [85]), product('面条', [{ diner: 0, at: 3000 }], [70, 90])],
    },
  ],
});

describe.each(backends)('console themes and exports on $name', (backend) => {
  let store: Store;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const opened = await backend.open();
    store = opened.store;
    dispose = opened.dispose;
  });
  afterAll(async () => {
    await store.close();
    await dispose();
  });

  it('sets, replaces and removes a theme, each change audited with the texts before and after', async () => {
    const organiserId = await store.organisers.create('themes', 'hash');
    // Unlike the notes of other changes, this one has no `before` or `after`: `save` fills them in
    // from the stored text and the new one.
    const note = (action: string, at: number) => ({ organiserId, action, at });
    // A setting that is no theme: it must stay out of the theme list and survive the removal
    // below.
    await store.settings.set('other', 'kept');
    await store.consoleThemes.save('theme:*:*', '{"style":["/a.css"]}', note('theme.set', 1));
    await store.consoleThemes.save('theme:1:login.html', '{"domain":{"theme_color":"#fff"}}', note('theme.set', 2));
    // The same key again replaces the text instead of adding a second row, and its entry must
    // carry the #fff text as `before`.
    await store.consoleThemes.save('theme:1:login.html', '{"domain":{"theme_color":"#000"}}', note('theme.set', 3));
    expect(await store.consoleThemes.list()).toEqual([
      { key: 'theme:*:*', value: '{"style":["/a.css"]}' },
      { key: 'theme:1:login.html', value: '{"domain":{"theme_color":"#000"}}' },
    ]);
    // A null value removes the theme; the entry then has the old text as `before` and null as
    // `after`.
    await store.consoleThemes.save('theme:*:*', null, note('theme.clear', 4));
    // Read through the plain settings, which shows that the row is gone and not just filtered from
    // the theme list.
    expect(await store.settings.get('theme:*:*')).toBeUndefined();
    expect(await store.settings.get('other')).toBe('kept');
    // Newest first, and limited to this test's organiser so that entries of others cannot mix in.
    // A null `before` marks a theme set for the first time.
    const entries = (await store.audit.latest(10)).filter((entry) => entry.organiserId === organiserId);
    expect(entries.map(({ action, subject, before, after }) => [action, subject, before, after])).toEqual([
      ['theme.clear', 'theme:*:*', '{"style":["/a.css"]}', null],
      ['theme.set', 'theme:1:login.html', '{"domain":{"theme_color":"#fff"}}', '{"domain":{"theme_color":"#000"}}'],
      ['theme.set', 'theme:1:login.html', null, '{"domain":{"theme_color":"#fff"}}'],
      ['theme.set', 'theme:*:*', null, '{"style":["/a.css"]}'],
    ]);
  });

  it('reads an event\'s registrations and reviews in id order, a page after the last id, leaving other events out', async () => {
    const ids = await store.importDataset({ events: [event('春季', 'spring'), event('秋季', 'autumn')], settings: {} });
    const [spring, autumn] = ids.events.map(({ id }) => id) as [number, number];
    // The first product of the autumn event, 饺子, which diner 'autumn-a' already tasted at 1000 in
    // the dataset.
    const autumnProduct = ids.events[1]?.merchants[0]?.productIds[0] as number;
    const scanned = await store.tastings.register({ merchantId: ids.events[1]?.merchants[0]?.id as number, productId: autumnProduct, dinerCode: 'autumn-a', at: 9000 });
    // A repeated scan is accepted and stored as a row of its own, but not as a first tasting; the
    // export shows it as `first: false`.
    expect(scanned).toMatchObject({ kind: 'registered', firstTasting: false });

    const firstPage = await store.exports.tastingsAfter(autumn, 0, 2);
    // The four autumn rows split into 1000 and 2000, then 3000 and 9000. An empty first page would
    // fall back to 0, the start.
    const rest = await store.exports.tastingsAfter(autumn, firstPage.at(-1)?.id ?? 0, 2);
    // Ids are dropped before comparing because the backend assigns them; their order is what the
    // pages rely on.
    expect([...firstPage, ...rest].map(({ id: _id, ...row }) => row)).toEqual([
      { at: 1000, merchantTitle: '秋季店', merchantUsername: 'autumn', productTitle: '饺子', dinerCode: 'autumn-a', dinerName: '张三', first: true },
      { at: 2000, merchantTitle: '秋季店', merchantUsername: 'autumn', productTitle: '饺子', dinerCode: 'autumn-b', dinerName: '李四', first: true },
      { at: 3000, merchantTitle: '秋季店', merchantUsername: 'autumn', productTitle: '面条', dinerCode: 'autumn-a', dinerName: '张三', first: true },
      { at: 9000, merchantTitle: '秋季店', merchantUsername: 'autumn', productTitle: '饺子', dinerCode: 'autumn-a', dinerName: '张三', first: false },
    ]);
    expect(rest).toHaveLength(2);
    // An empty page after the last id is how a reader knows that the export is finished.
    expect(await store.exports.tastingsAfter(autumn, rest.at(-1)?.id ?? 0, 2)).toEqual([]);
    expect((await store.exports.tastingsAfter(spring, 0, 10)).map((row) => row.merchantUsername)).toEqual(['spring', 'spring', 'spring']);

    // a review hidden in the console is exported, marked
    const organiserId = await store.organisers.create('exports-hide', 'hash');
    // The third review in id order is the second one of 面条, with score 90.
    const hiddenId = ((await store.exports.reviewsAfter(spring, 0, 10))[2] as { id: number }).id;
    await store.consoleReviews.setHidden(hiddenId, true, { organiserId, action: 'review.hide', before: null, after: null, at: 1 });
    const reviews = await store.exports.reviewsAfter(spring, 0, 10);
    // Reviews from a dataset belong to no diner, so the code is empty and the name is the one
    // written in the review. Names restart for each product, hence 食客0 twice. The content keeps
    // its leading "=": storage returns the text as it was saved.
    expect(reviews.map(({ id: _id, ...row }) => row)).toEqual([
      { at: 5000, merchantTitle: '春季店', productTitle: '饺子', dinerName: '食客0', dinerCode: '', scoreTenths: 85, content: '=评价0', hidden: false },
      { at: 5000, merchantTitle: '春季店', productTitle: '面条', dinerName: '食客0', dinerCode: '', scoreTenths: 70, content: '=评价0', hidden: false },
      { at: 5001, merchantTitle: '春季店', productTitle: '面条', dinerName: '食客1', dinerCode: '', scoreTenths: 90, content: '=评价1', hidden: true },
    ]);
    // Continuing after the second review gives just the hidden third, so hidden rows take part in
    // the paging too.
    expect(await store.exports.reviewsAfter(spring, reviews[1]?.id ?? 0, 10)).toEqual([reviews[2]]);
  });
});
