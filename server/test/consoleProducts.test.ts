/*
 * Drives the console's product endpoints over HTTP: previewing and importing a CSV, editing a
 * product, setting its shelf state, and turning away requests that lack a session or come from
 * another origin. One server and one merchant serve the whole suite, so the order of the tests
 * matters: those before the import expect an empty product list, and those after it find products
 * stored. A refusal is proven twice, by its message and by comparing the product list or record
 * and the audit log from before and after. Uploads go through one helper that builds the multipart
 * body; the deliberately broken bodies bypass it.
 */
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { PRODUCT_FILE_BYTES_MAX } from '../src/routes/consoleProducts';
import { type Answer, Client, type TestServer } from './kit/harness';
import { consoleClient, startConsoleServer } from './kit/consoleHelpers';

const { consoleProducts, consoleProduct, consolePreviewProducts, consoleImportProducts, consoleSaveProduct, consoleSetShelf, consoleAudit } = ENDPOINTS;

/**
 * The first row fills every column, with markup that sanitizing must change and two pictures
 * parted by |. The second leaves most cells blank and spells its status as off, which reads as 0.
 */
const GOOD_FILE = [
  'title,price,brief,description,standard,status,pictures',
  '红烧肉,38.00,招牌,"<p>慢炖<img src=x onerror=alert(1)></p>",<b>500 g</b>,1,https://cdn.test/a.png|/media/b.png',
  '饺子,,,,,off,',
].join('\n');
/**
 * The header counts as row 1, so the products are rows 2 to 4. Row 3 is wrong in all four columns,
 * while its neighbours are good; that shows one bad row is enough to block the import.
 */
const BAD_FILE = ['title,price,status,pictures', '汤,12.5,1,', ',abc,2,javascript:alert(1)', '面,9,1,'].join('\n');

interface Listed {
  id: number;
  title: string;
  /**
   * Text with two decimals, such as '38.00'; a product imported without a price is listed as
   * '-1.00'.
   */
  price: string;
  status: 0 | 1;
  try_count: number;
}

describe('the console\'s products', () => {
  let server: TestServer;
  let client: Client;
  let merchantId: number;
  // Entries in fields override the default merchant_id and encoding. The default for by is
  // evaluated at each call, so it picks up the client that beforeAll assigns.
  const upload = async (path: string, file: Buffer | string | undefined, fields: Record<string, string | number> = {}, by = client): Promise<Answer> => {
    const form = new FormData();
    for (const [name, value] of Object.entries({ merchant_id: merchantId, encoding: '', ...fields })) form.append(name, String(value));
    // Compared with undefined rather than tested for truth, so that '' is still sent as an empty
    // file. Leaving the part out altogether is a different case with its own message.
    if (file !== undefined) form.append('file', new Blob([new Uint8Array(Buffer.from(file))]), 'products.csv');
    // This request is never sent. It only serializes the form, because the generated boundary in
    // its content-type has to match the body bytes that are then sent with the client's own
    // cookies.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const body = Buffer.from(await request.arrayBuffer());
    return by.send(path, { method: 'POST', body, headers: { 'content-type': request.headers.get('content-type') as string } });
  };
  const listed = async () => (await client.get(consoleProducts.path, { merchant_id: merchantId })).body.data.products as Listed[];
  const auditLog = async () => (await client.get(consoleAudit.path)).body.data.entries as Array<Record<string, unknown>>;

  beforeAll(async () => {
    ({ server, client } = await startConsoleServer());
    merchantId = await server.store.merchants.create({ eventId: 1, username: 'kitchen', passwordHash: 'x', title: '厨房', logoUrl: '' });
  });
  afterAll(() => server.dispose());

  it('previews a file with problems row by row, keeps nothing, and refuses to import it', async () => {
    const preview = (await upload(consolePreviewProducts.path, BAD_FILE)).body.data;
    expect(preview).toMatchObject({ importable: false, file_problem: null });
    // The price 12.5 comes back normalized as 12.50, and one that can't be read comes back as
    // null.
    expect(preview.rows.map((row: { row: number; price: string | null; problems: string[] }) => [row.row, row.price, row.problems.length > 0])).toEqual([[2, '12.50', false], [3, null, true], [4, '9.00', false]]);
    // Checking goes on after the first fault in a row, so the user sees all four at once, in
    // column order.
    expect(preview.rows[1].problems).toEqual([
      '名称（title）为空',
      '价格"abc"应如 12.50（不填或填 -1 表示无价格）',
      '状态"2"应为 1/on（上架）或 0/off（下架）',
      '图片地址"javascript:alert(1)"须以 http:// 或 https:// 开头（或为本站以 / 开头的路径）',
    ]);

    // Read after the preview, so the comparison below covers the import alone.
    const log = await auditLog();
    const refused = await upload(consoleImportProducts.path, BAD_FILE);
    expect(refused.body).toEqual({ status: 0, msg: '文件有错误，未导入任何商品：请按预览修正后再导入', data: null });
    // Rows 2 and 4 were good, yet the list stays empty: an import is all or nothing.
    expect([await listed(), await auditLog()]).toEqual([[], log]);
  });

  // The same text in different bytes has to give the same rows. An empty encoding leaves the
  // server to work it out from the bytes.
  it.each([
    ['told from its bytes', iconv.encode(GOOD_FILE, 'gbk'), ''],
    ['named (gbk)', iconv.encode(GOOD_FILE, 'gbk'), 'gbk'],
    ['UTF-16 with its byte-order mark', Buffer.from(`\uFEFF${GOOD_FILE}`, 'utf16le'), ''],
  ])('reads the encodings of the command line: GBK %s', async (_case, bytes, encoding) => {
    const preview = (await upload(consolePreviewProducts.path, bytes, { encoding })).body.data;
    expect(preview.importable).toBe(true);
    expect(preview.rows.map((row: { title: string; price: string; status: number }) => [row.title, row.price, row.status])).toEqual([['红烧肉', '38.00', 1], ['饺子', '-1.00', 0]]);
  });

  // The last case has 70 commas and so 71 fields, over the limit of 64.
  it.each([
    ['a wrong encoding named', iconv.encode(GOOD_FILE, 'gbk'), { encoding: 'utf-8' }, /^第 \d+ 行：第 \d+ 个字节不是有效的 UTF-8 文本；请另存为 UTF-8，或选择文件的编码$/],
    ['an unknown column', 'name,price\n汤,1', {}, '未知的列：name；可用的列：title、price、brief、description、standard、status、pictures'],
    ['no product rows', 'title\n', {}, '文件中没有商品行'],
    ['an empty file', '', {}, '文件是空的'],
    ['broken quoting', 'title\n"汤,1\n', {}, '第 2 行：引号不成对（字段内的引号须写成两个 ""）'],
    ['too many fields', `title\n${','.repeat(70)}\n`, {}, '第 2 行：超过 64 列'],
  ])('shows the problem of the file as a whole: %s', async (_case, bytes, fields, problem) => {
    // A file that can't be read as a whole still gets a preview as its answer, with the reason in
    // file_problem; a refused request instead has status 0 and a msg.
    const preview = (await upload(consolePreviewProducts.path, bytes, fields)).body.data;
    expect(preview.importable).toBe(false);
    // toMatch takes both forms used in the table: a string need only be contained, while the
    // pattern leaves the row and byte numbers open.
    expect(preview.file_problem).toMatch(problem);
  });

  // The oversized file is one byte past the limit, so the case also pins the boundary.
  it.each([
    ['an encoding it does not read', { encoding: 'latin1' }, GOOD_FILE, '编码须为 utf-8、utf-16le、utf-16be、gb18030 之一（或 gbk），或留空自动识别'],
    ['an unknown merchant', { merchant_id: 99_999 }, GOOD_FILE, '商户不存在'],
    ['no file', {}, undefined, '请选择一个 CSV 文件'],
    ['a file over the limit', {}, Buffer.alloc(PRODUCT_FILE_BYTES_MAX + 1, 'a'), '文件太大（最多 4 MB）'],
  ])('refuses %s', async (_case, fields, file, msg) => {
    const answer = await upload(consolePreviewProducts.path, file, fields);
    expect(answer.body).toMatchObject({ status: 0, msg });
  });

  // Sent raw, since FormData would always produce a well-formed body with its boundary.
  it.each([
    ['no boundary', 'multipart/form-data', 'merchant_id=1'],
    ['a body cut short', 'multipart/form-data; boundary=x', '--x\r\ncontent-disposition: form-data; name="file"; filename="a.csv"\r\n\r\ntitle\n'],
    ['a form body', 'application/x-www-form-urlencoded', 'merchant_id=1&file=title'],
  ])('answers a broken upload (%s) with a message, storing nothing', async (_case, type, body) => {
    const log = await auditLog();
    const answer = await client.send(consoleImportProducts.path, { method: 'POST', body, headers: { 'content-type': type } });
    expect([answer.status, answer.body.msg]).toEqual([400, '请求内容格式有误']);
    // Relies on running before the import test, as the list must still be empty here.
    expect([await listed(), await auditLog()]).toEqual([[], log]);
  });

  it('imports a good file whole with one audit entry, its rich texts sanitized', async () => {
    const imported = await upload(consoleImportProducts.path, GOOD_FILE);
    expect(imported.body.data).toEqual({ count: 2 });
    const products = await listed();
    // Products are listed in file order, which is why products[0] below is the first row.
    expect(products.map(({ title, price, status, try_count }) => [title, price, status, try_count])).toEqual([['红烧肉', '38.00', 1, 0], ['饺子', '-1.00', 0, 0]]);
    const stored = (await client.get(consoleProduct.path, { product_id: products[0]?.id as number })).body.data;
    // The event handler is gone and the bare src=x has gained quotes, while harmless tags such as
    // b stay.
    expect(stored).toMatchObject({ description: '<p>慢炖<img src="x"></p>', standard: '<b>500 g</b>', pictures: ['https://cdn.test/a.png', '/media/b.png'] });
    // The log lists its newest entry first, so destructuring picks the one this import wrote.
    const [entry] = await auditLog();
    expect(entry).toMatchObject({ action: 'products.import', subject: `merchant:${merchantId}`, before: null });
    // The audit columns hold JSON as text and need parsing before a comparison by structure.
    expect(JSON.parse(entry?.after as string)).toEqual({ count: 2, titles: ['红烧肉', '饺子'] });
  });

  describe('the edit of a product and its shelf state', () => {
    let productId: number;
    // Defaults for every field make a valid edit, so each case below changes just what it is
    // about.
    const save = (fields: Record<string, string | number>) =>
      client.post(consoleSaveProduct.path, { product_id: productId, title: '新菜', price: '9.9', brief: '', description: '', standard: '', pictures: '', ...fields });
    beforeAll(async () => {
      // Added through the store as a known starting record, with the price in cents: 500 here, and
      // 990 once '9.9' has been saved.
      productId = (await server.store.products.addAll(merchantId, [{ title: '旧菜', priceCents: 500, brief: '旧', description: '<p>旧</p>', standard: '', status: 1, pictures: ['/old.png'] }]))[0] as number;
    });

    it('saves the texts, price and pictures, rich texts sanitized, with the record before and after', async () => {
      // Pictures come one per line here, not parted by | as in the CSV; the blank line and the
      // padding must be dropped.
      const saved = await save({ description: '<p onclick="x()">新<script>x()</script></p>', pictures: 'https://cdn.test/n.png\n\n /media/m.png ' });
      // The script element goes together with its content. The status stays 1 because an edit
      // doesn't send one.
      expect(saved.body.data).toMatchObject({ title: '新菜', price: '9.90', description: '<p>新</p>', status: 1, pictures: ['https://cdn.test/n.png', '/media/m.png'] });
      const [entry] = await auditLog();
      expect(entry).toMatchObject({ action: 'product.edit', subject: `product:${productId}` });
      expect(JSON.parse(entry?.before as string)).toMatchObject({ title: '旧菜', priceCents: 500, pictures: ['/old.png'] });
      expect(JSON.parse(entry?.after as string)).toMatchObject({ title: '新菜', priceCents: 990, description: '<p>新</p>' });
      // An edit without a price answers '', unlike the '-1.00' shown in the product list.
      expect((await save({ price: '' })).body.data.price).toBe('');
    });

    it.each([
      ['an empty title', { title: '  ' }, '商品名称不能为空'],
      ['a title too long', { title: '菜'.repeat(101) }, '参数 title 过长（最多 100 个字符）'],
      ['a price not like 12.50', { price: '12,50' }, '价格应如 12.50（不填或填 -1 表示无价格）'],
      ['a script address as a picture', { pictures: 'javascript:alert(1)' }, '图片地址"javascript:alert(1)"须以 http:// 或 https:// 开头（或为本站以 / 开头的路径）'],
      ['a data address as a picture', { pictures: 'https://ok.test/a.png\ndata:image/png;base64,AAAA' }, '图片地址"data:image/png;base64,AAAA"须以 http:// 或 https:// 开头（或为本站以 / 开头的路径）'],
      ['an unknown product', { product_id: 99_999 }, '商品不存在'],
    ])('refuses %s and changes nothing', async (_case, fields, msg) => {
      // Both are read before the save, so a partial write or a stray audit entry would show up in
      // the comparison.
      const [before, log] = [await server.store.products.detail(productId), await auditLog()];
      expect((await save(fields)).body).toEqual({ status: 0, msg, data: null });
      expect([await server.store.products.detail(productId), await auditLog()]).toEqual([before, log]);
    });

    it('sets the shelf state the merchant app shows, audited only when it changes', async () => {
      const off = await client.post(consoleSetShelf.path, { product_id: productId, status: 0 });
      expect(off.body.data.status).toBe(0);
      expect((await server.store.products.detail(productId))?.status).toBe(0);
      const log = await auditLog();
      expect(log[0]).toMatchObject({ action: 'product.shelf', subject: `product:${productId}`, before: '{"status":1}', after: '{"status":0}' });
      // Setting the state it already has succeeds, but must leave the log as it was.
      expect((await client.post(consoleSetShelf.path, { product_id: productId, status: 0 })).body.data.status).toBe(0);
      expect(await auditLog()).toEqual(log);
      expect((await client.post(consoleSetShelf.path, { product_id: productId, status: 2 })).body.msg).toBe('参数 status 须为 1（上架）或 0（下架）');
    });
  });

  it('answers nothing without a console session', async () => {
    // Never logs in, so it holds no session cookie.
    const stranger = consoleClient(server);
    const answers = [
      await stranger.get(consoleProducts.path, { merchant_id: merchantId }),
      await stranger.get(consoleProduct.path, { product_id: 1 }),
      await upload(consolePreviewProducts.path, GOOD_FILE, {}, stranger),
      await upload(consoleImportProducts.path, GOOD_FILE, {}, stranger),
      await stranger.post(consoleSaveProduct.path, { product_id: 1, title: 'x' }),
      await stranger.post(consoleSetShelf.path, { product_id: 1, status: 0 }),
    ];
    expect(answers.map((answer) => [answer.status, answer.body.msg])).toEqual(Array(6).fill([401, '请先登录控制台']));
  });

  it.each([
    ['a foreign origin', { origin: 'https://evil.example' }],
    ['no origin and no fetch site', {}],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('takes no change from %s, even with the session', async (_case, headers) => {
    const foreign = new Client(server.url, headers);
    // With the session copied over, the request headers are all that can cause the refusal.
    for (const [name, value] of client.cookies) foreign.cookies.set(name, value);
    const [products, log] = [await listed(), await auditLog()];
    const answers = [
      await upload(consolePreviewProducts.path, GOOD_FILE, {}, foreign),
      await upload(consoleImportProducts.path, GOOD_FILE, {}, foreign),
      await foreign.post(consoleSaveProduct.path, { product_id: products[0]?.id as number, title: 'x' }),
      await foreign.post(consoleSetShelf.path, { product_id: products[0]?.id as number, status: 0 }),
    ];
    expect(answers.map((answer) => [answer.status, answer.body.msg])).toEqual(Array(4).fill([403, '拒绝来自其他来源的请求']));
    expect([await listed(), await auditLog()]).toEqual([products, log]);
  });
});
