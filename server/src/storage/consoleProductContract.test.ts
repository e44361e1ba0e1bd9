/*
 * Runs the import, edit and shelf change of console products on each backend through two stores
 * opened on the same data. Changes go in mainly through `store` and are read back mainly through
 * `second`, so a passing check means the change was committed and not just seen by the connection
 * that made it. Setup makes one organiser, event and merchant for all the tests. The first test
 * expects that merchant's list to be empty when it starts, so it has to stay first; the later ones
 * import their own product or compare with the state they find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './testBackends';
import type { NewProduct, Store } from './types';

// The console's changes of products on every backend: each with its audit entry, all or nothing.

const product = (title: string, fields: Partial<NewProduct> = {}): NewProduct => ({
  title,
  priceCents: 1250,
  brief: '',
  description: '',
  standard: '',
  status: 1,
  pictures: [],
  ...fields,
});

describe.each(backends)('console products on $name', (backend) => {
  let store: Store;
  let second: Store;
  let dispose: () => Promise<void>;
  let organiserId: number;
  let merchantId: number;
  // `before` and `after` stay null unless a test spreads in its own text, as the edit test does;
  // `at` differs from call to call so that entries can be told apart.
  const note = (action: string, at: number) => ({ organiserId, action, before: null, after: null, at });
  // No organiser has this id, so writing the entry fails. The tests use it to show that the
  // product change is undone along with it.
  const orphan = { organiserId: 99_999, action: 'x', before: null, after: null, at: 1 };
  const titles = async () => (await second.products.cards(merchantId, 0, 100)).map((card) => card.title);

  beforeAll(async () => {
    const opened = await backend.open();
    store = opened.store;
    second = await opened.again();
    dispose = opened.dispose;
    organiserId = await store.organisers.create('products', 'hash');
    const eventId = await store.events.create('Fair');
    merchantId = await store.merchants.create({ eventId, username: 'noodles', passwordHash: 'hash', title: 'Noodle bar', logoUrl: '' });
  });
  afterAll(async () => {
    await second.close();
    await store.close();
    await dispose();
  });

  it('imports products at the end of the list with one audit entry on the merchant', async () => {
    // Added without the console and so without an audit entry; the import has to append after it,
    // not replace it.
    await store.products.addAll(merchantId, [product('Kept')]);
    const ids = await store.consoleProducts.importAll(merchantId, [product('Soup', { pictures: ['https://a.test/1.png', '/media/2.png'] }), product('Buns', { status: 0, priceCents: null })], note('products.import', 10));
    expect(await titles()).toEqual(['Kept', 'Soup', 'Buns']);
    expect(await second.products.detail(ids[0] as number)).toMatchObject({ title: 'Soup', pictures: ['https://a.test/1.png', '/media/2.png'], status: 1 });
    expect(await second.products.detail(ids[1] as number)).toMatchObject({ priceCents: null, status: 0 });
    const entries = await second.audit.latest(1);
    expect(entries).toMatchObject([{ action: 'products.import', subject: `merchant:${merchantId}`, at: 10 }]);
  });

  // Status 2 is cast past the type so that the refusal comes from the database. The bad row stands
  // between two good ones: neither 'One' before it nor 'Three' after it may remain.
  it.each([
    ['a row the database refuses', [product('One'), { ...product('Two'), status: 2 as 0 | 1 }, product('Three')], note('products.import', 20)],
    ['an audit entry that cannot be written', [product('One'), product('Two')], orphan],
  ])('imports nothing when %s', async (_case, rows, entry) => {
    // Both the list and the audit log are captured, since a failed import may leave a trace in
    // neither.
    const [before, log] = [await titles(), await store.audit.latest(100)];
    await expect(store.consoleProducts.importAll(merchantId, rows, entry)).rejects.toThrow();
    expect([await titles(), await second.audit.latest(100)]).toEqual([before, log]);
  });

  it('edits a product\'s texts, price and pictures, keeping its shelf state and counts', async () => {
    const [id] = await store.consoleProducts.importAll(merchantId, [product('Edit me', { status: 0, pictures: ['/old.png', '/older.png'] })], note('products.import', 30));
    const edit = { title: 'Edited', priceCents: null, brief: 'Short', description: '<p>Long</p>', standard: '<b>500 g</b>', pictures: ['https://b.test/new.png'] };
    expect(await store.consoleProducts.edit(id as number, edit, { ...note('product.edit', 31), before: '{"title":"Edit me"}' })).toBe(true);
    // The whole detail is compared: status is still the 0 it was imported with, and the two old
    // pictures have given way to the single new one instead of being added to.
    expect(await second.products.detail(id as number)).toEqual({ id, merchantId, buyUrl: '', status: 0, ...edit });
    expect(await second.audit.latest(1)).toMatchObject([{ action: 'product.edit', subject: `product:${id}`, before: '{"title":"Edit me"}' }]);
    // pictures cleared
    expect(await store.consoleProducts.edit(id as number, { ...edit, pictures: [] }, note('product.edit', 32))).toBe(true);
    expect((await second.products.detail(id as number))?.pictures).toEqual([]);
    expect(await store.consoleProducts.edit(99_999, edit, note('product.edit', 33))).toBe(false);
  });

  it('sets the shelf state the merchant app switches', async () => {
    const [id] = await store.consoleProducts.importAll(merchantId, [product('Shelved')], note('products.import', 40));
    expect(await store.consoleProducts.setShelf(id as number, 0, note('product.shelf', 41))).toBe(true);
    expect((await second.products.detail(id as number))?.status).toBe(0);
    // The merchant app's toggle works on the same state, so the 0 set by the console turns into 1.
    expect(await second.products.toggleShelf(id as number, merchantId)).toBe(1);
    // The product is on the shelf already, yet the call answers true and writes its entry. That is
    // why two shelf entries follow below, with none from the toggle between them.
    expect(await store.consoleProducts.setShelf(id as number, 1, note('product.shelf', 42))).toBe(true);
    expect((await second.products.detail(id as number))?.status).toBe(1);
    expect((await second.audit.latest(2)).map(({ action, subject }) => [action, subject])).toEqual([
      ['product.shelf', `product:${id}`],
      ['product.shelf', `product:${id}`],
    ]);
    expect(await store.consoleProducts.setShelf(99_999, 1, note('product.shelf', 43))).toBe(false);
  });

  it('keeps neither an edit nor a shelf change whose audit entry cannot be written', async () => {
    const [id] = await store.consoleProducts.importAll(merchantId, [product('Unchanged', { pictures: ['/p.png'] })], note('products.import', 50));
    const before = await second.products.detail(id as number);
    await expect(store.consoleProducts.edit(id as number, { ...product('Changed'), pictures: [] }, orphan)).rejects.toThrow();
    await expect(store.consoleProducts.setShelf(id as number, 0, orphan)).rejects.toThrow();
    // The refused edit would also have cleared the pictures, so the comparison covers the picture
    // list as well as the texts and the shelf state.
    expect(await second.products.detail(id as number)).toEqual(before);
  });
});
