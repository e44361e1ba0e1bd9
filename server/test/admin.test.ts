/*
 * Runs admin commands in process through runAdmin, then starts a server on the same database to
 * see what the commands left there. The first suite gives its tests a fresh directory and
 * environment, so ids start at 1 and the tests can name event 1 or merchant 1 outright. It covers
 * setup, backup, import, passwords, organisers and refused arguments. The second suite needs
 * PostgreSQL: it fills an SQLite database, copies it across and compares the answers of the two
 * servers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run';
import { Client, startTestServer } from './kit/harness';
import { scratchDatabase, withPostgres } from './kit/postgres';
import { ENDPOINTS, pathTo } from '../../protocol/endpoints';

describe('admin command line', () => {
  let dir: string;
  let env: Record<string, string>;
  // A new directory and a new env object per test keep one test's rows, and a DATABASE_URL set by
  // it, out of the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zorvel-admin-'));
    env = { DB_FILE: join(dir, 'zorvel.db') };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Runs one command and gathers its exit code and both output streams. The password argument is
  // what a prompt would receive; commands that do not ask ignore it. env is read at call time, so
  // a test can change it between calls.
  async function admin(args: string[], password = 'typed-pass-1') {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, { out: (line) => out.push(line), err: (line) => err.push(line), readPassword: async () => password }, env);
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // The file goes into the test's directory and is removed with it.
  function csv(name: string, text: string): string {
    const file = join(dir, name);
    writeFileSync(file, text);
    return file;
  }

  // The PostgreSQL case joins the table just when such a server is available; SQLite is tested
  // regardless.
  const backends = [{ backend: 'SQLite', postgres: false }, ...(withPostgres ? [{ backend: 'PostgreSQL', postgres: true }] : [])];
  it.each(backends)('sets up an event from nothing that the server then serves ($backend)', async ({ postgres }) => {
    const database = postgres ? await scratchDatabase() : undefined;
    // This has to come before the first command, or the event would be created in the SQLite file
    // and the PostgreSQL server would not find it.
    if (database) env.DATABASE_URL = database.url;
    expect((await admin(['create-event', '--name', '秋季试吃节'])).out).toBe('Created event 1: 秋季试吃节');
    expect((await admin(['create-merchant', '--event', '1', '--username', 'shop', '--title', '小店'])).code).toBe(0);
    // The first row has a quoted comma in its title and two pictures joined by "|". The second has
    // a negative price, an empty brief, status 0 and no pictures; it is served further down as
    // "-1.00" with status 0.
    const file = csv('products.csv', `title,price,brief,status,pictures\n"饺子, 大份",12.5,好吃,1,${pathTo(ENDPOINTS.demoPicture, 'dish-1.png')}|https://cdn.example/a.png\n面条,-1,,0,\n`);
    expect((await admin(['import-products', '--merchant', '1', '--file', file])).out).toMatch(/Imported 2 products/);
    const diners = await admin(['add-diners', '--event', '1', '--names', '张三,李四']);
    // The first output line is a heading. The lines after it are tab-separated, with the code in
    // the second column.
    const codes = diners.out.split('\n').slice(1).map((line) => line.split('\t')[1] as string);
    expect(codes).toHaveLength(2);
    // A set drops duplicates, so size 2 means the two diners got different codes.
    expect(new Set(codes).size).toBe(2);
    expect((await admin(['set-theme', '--event', '1', '--page', 'login.html', '--theme-color', '#50d15b'])).code).toBe(0);

    const server = await startTestServer({ dbFile: env.DB_FILE, databaseUrl: database?.url, demo: 'auto' }, dir);
    try {
      // With demo set to "auto", a database that already holds an event must not be filled with
      // demo data, which would mix with the ids used below.
      expect(server.demo.seededNow).toBe(false);
      const client = new Client(server.url);
      // The password is the one the admin helper gave at the prompt of create-merchant.
      expect((await client.login('shop', 'typed-pass-1')).body.data).toEqual({ event_id: 1, id: 1 });
      const list = (await client.post(ENDPOINTS.productList.path, { type: 'app', count: '0', event_id: '1', supplier_id: '1' })).body.data;
      expect(list.content.map((product: { title: string; price: string; status: number }) => [product.title, product.price, product.status])).toEqual([
        ['饺子, 大份', '12.50', 1],
        ['面条', '-1.00', 0],
      ]);
      // The first code printed must lead to the first name given, with no tasting scanned yet.
      expect((await client.get(ENDPOINTS.registerTasting.path, { merchant_id: '1', goods_id: '1', code: codes[0] as string })).body.data).toMatchObject({
        is_scan: 0,
        user_name: '张三',
      });
      // The theme was stored under "theme:1:login.html", the most specific key that findTheme
      // tries for this request.
      const theme = await client.get(ENDPOINTS.theme.path, 'html_name=login.html&event_id=1&domain=&phonegap=1&preview=null');
      expect(theme.body.data).toEqual({ domain: { theme_color: '#50d15b' } });
    } finally {
      // The server closes first, so its connections are gone before the scratch database is
      // dropped.
      await server.close();
      await database?.drop();
    }
  });

  // The source server stays open during the backup, so the copy is made from a database in use.
  it('backs the database up while a server writes to it, into a new file only', async () => {
    const server = await startTestServer({ dbFile: env.DB_FILE, demo: true }, dir);
    try {
      const client = new Client(server.url);
      await client.login();
      const backup = join(dir, 'backup.db');
      expect((await admin(['backup', '--to', backup])).code).toBe(0);
      // The copy gets a directory of its own, apart from the one the source server works in.
      const copy = await startTestServer({ dbFile: backup, demo: 'auto' }, mkdtempSync(join(tmpdir(), 'zorvel-restored-')));
      try {
        // Equal diners show that the rows came across; the demo login after it shows that a server
        // can work with the copy.
        expect(await copy.store.diners.forEvent(1)).toEqual(await server.store.diners.forEvent(1));
        expect((await new Client(copy.url).login()).body.status).toBe(1);
      } finally {
        await copy.dispose();
      }
      // The target now exists from the first backup, so the same command is refused and the
      // earlier copy is kept.
      expect((await admin(['backup', '--to', backup])).err).toMatch(/exists/);
    } finally {
      await server.close();
    }
  });

  it('imports nothing from a file with a bad row', async () => {
    await admin(['create-event', '--name', 'E']);
    await admin(['create-merchant', '--event', '1', '--username', 'shop', '--title', 'S']);
    // The header counts as row 1, so "Bad" is row 3 and the row without a title is row 4. Both are
    // reported, which shows that checking goes on after the first bad row.
    const file = csv('bad.csv', 'title,price\nGood,1.00\nBad,12.345\n,3\n');
    const result = await admin(['import-products', '--merchant', '1', '--file', file]);
    expect(result.code).toBe(1);
    expect(result.err).toContain('row 3: price "12.345"');
    expect(result.err).toContain('row 4: the title is empty');
    // Demo data is off, so a product counted here could come from nothing but the import.
    const server = await startTestServer({ dbFile: env.DB_FILE, demo: false }, dir);
    try {
      // The valid row "Good" must be absent too: an import is all or nothing.
      expect(await server.store.products.countForMerchant(1)).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('imports nothing, and says so, when the database refuses the import after the check', async () => {
    await admin(['create-event', '--name', 'E']);
    await admin(['create-merchant', '--event', '1', '--username', 'shop', '--title', 'S']);
    const file = csv('good.csv', 'title\nA\nB\n');
    // Another process holds the write lock for longer than a write waits for it.
    const other = new Database(env.DB_FILE as string);
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without a write of its own. Reads still
    // work, so the import gets through its checks and fails when it starts to write.
    other.prepare('BEGIN IMMEDIATE').run();
    let result: Awaited<ReturnType<typeof admin>>;
    try {
      result = await admin(['import-products', '--merchant', '1', '--file', file]);
    } finally {
      // The lock is released even when the command throws; otherwise the second import below would
      // be blocked as well.
      other.prepare('ROLLBACK').run();
      other.close();
    }
    // Exit code 1 marks a command that was understood but failed, as with a bad CSV row; the
    // refused arguments further down exit with 2.
    expect(result.code).toBe(1);
    expect(result.err).toBe('Error: nothing imported: the database is busy with another writer');
    // The same command succeeds once the lock is gone, so the failed attempt left nothing that
    // stands in its way.
    expect((await admin(['import-products', '--merchant', '1', '--file', file])).out).toBe('Imported 2 products for merchant 1');
  });

  it('resets a password, printing a generated one once and ending the sessions', async () => {
    await admin(['create-event', '--name', 'E']);
    await admin(['create-merchant', '--event', '1', '--username', 'shop', '--title', 'S']);
    const server = await startTestServer({ dbFile: env.DB_FILE, demo: false }, dir);
    try {
      const client = new Client(server.url);
      await client.login('shop', 'typed-pass-1');
      // The server remembers the session from here on; the reset comes from another connection.
      expect((await client.post(ENDPOINTS.loginGuard.path, 'zorvelcd_refer=a.html')).body.status).toBe(1);
      const reset = await admin(['reset-password', '--username', 'shop', '--generate-password']);
      // The generated password appears nowhere but in this output, so the test has to pick it out
      // of the text to log in with it.
      const password = /shown only now\): (\S+)/.exec(reset.out)?.[1] as string;
      // The reset went straight to the database, past the running server. The pause gives the
      // server time to notice that the session it remembers has ended.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The same request with the same cookies answered 1 before the reset.
      expect((await client.post(ENDPOINTS.loginGuard.path, 'zorvelcd_refer=a.html')).body.status).toBe(0);
      expect((await client.login('shop', 'typed-pass-1')).body.status).toBe(0);
      expect((await client.login('shop', password)).body.status).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('creates an organiser who logs in to the console, each name once', async () => {
    const created = await admin(['create-organiser', '--username', 'chief', '--generate-password']);
    const password = /shown only now\): (\S+)/.exec(created.out)?.[1] as string;
    expect(created.out).toContain('Created organiser 1 (chief)');
    // The name is taken although this call brings a different password: the name alone decides.
    expect((await admin(['create-organiser', '--username', 'chief'])).err).toContain('the organiser name "chief" is taken');
    expect((await admin(['create-organiser', '--username', 'a<b'])).code).toBe(2);
    const server = await startTestServer({ dbFile: env.DB_FILE, demo: false }, dir);
    try {
      const answer = await new Client(server.url, { origin: server.url }).post(ENDPOINTS.consoleLogin.path, { username: 'chief', password });
      expect(answer.body.data).toEqual({ username: 'chief' });
    } finally {
      await server.close();
    }
  });

  // The rows hold the arguments, the exit code and a part of the error text, so the wording around
  // that part may change. No merchant exists here, and "x.csv" is not written either: the message
  // about merchant 1 shows that the merchant is checked before the file matters.
  it.each([
    [['create-event'], 2, '--name is required'],
    [['create-event', '--name', '  '], 2, 'must not be empty'],
    [['create-event', '--title', 'x'], 2, 'unknown argument "--title"'],
    [['create-merchant', '--event', '9', '--username', 'u', '--title', 't'], 2, 'there is no event 9'],
    [['create-merchant', '--event', 'one', '--username', 'u', '--title', 't'], 2, '--event must be a positive whole number'],
    [['create-merchant', '--event', '1', '--username', 'a&b', '--title', 't'], 2, 'must not hold'],
    [['create-merchant', '--event', '1', '--username', 'new', '--title', 't', '--password', 'x'], 2, 'unknown argument'],
    [['import-products', '--merchant', '1', '--file', 'x.csv'], 2, 'there is no merchant 1'],
    [['add-diners', '--event', '1'], 2, 'either --names or --count'],
    [['add-diners', '--event', '1', '--count', '0'], 2, '--count must be 1 to 9999'],
    [['reset-password', '--username', 'ghost'], 2, 'there is no merchant "ghost"'],
    [['set-theme', '--theme-color', 'blue'], 2, 'is not a colour'],
    [['set-theme', '--styles', 'javascript:alert(1)'], 2, 'is not an http(s) URL'],
    [['set-theme', '--page', '../x'], 2, 'is not a page name'],
    [['launch'], 2, 'Unknown command "launch"'],
  ])('refuses %j with exit %i', async (args, code, message) => {
    // Event 1 has to exist so that rows naming it get past the event lookup and fail on the
    // argument they are about. Event 9 stays unknown.
    await admin(['create-event', '--name', 'E']);
    const result = await admin(args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('refuses a typed password the login screen could not send', async () => {
    await admin(['create-event', '--name', 'E']);
    // The password has 17 characters, one over the limit.
    const result = await admin(['create-merchant', '--event', '1', '--username', 'u', '--title', 't'], 'a-password-of-17c');
    expect(result.err).toContain('at most 16 characters');
  });
});

// This suite is skipped without PostgreSQL. It stands outside the first one, so it makes and
// removes its own directory.
describe.runIf(withPostgres)('copy-to-postgres', () => {
  it('copies every table into an empty PostgreSQL database, compared row by row, and refuses one with data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvel-copy-'));
    const database = await scratchDatabase();
    try {
      const sqlite = await startTestServer({ demo: true }, dir);
      const client = new Client(sqlite.url);
      await client.login();
      // A login, a page view and a failed login put one row each into sessions, page_view_counts
      // and login_failures, which the copy's report must show later.
      await client.get(ENDPOINTS.pageViews.path, 'idsite=1&rec=1&url=http%3A%2F%2Fx%2F&action_name=%E9%A6%96%E9%A1%B5');
      await sqlite.store.loginFailures.record('user:someone', Date.now(), 60_000);
      // The answer is kept for comparison with the PostgreSQL server. Its own address is cut out
      // because the two servers run at different addresses.
      const standing = (await client.post(ENDPOINTS.supplierSummary.path, { event_id: '', supplier_id: '', type: 'app' })).text.replaceAll(sqlite.url, '');
      // Rows of the tables and columns that came after the first schema: console changes with
      // their audit entries, a console session, a disabled merchant, a hidden review, a revoked pass.
      const { store } = sqlite;
      const organiserId = await store.organisers.create('主办方', 'hash');
      await store.organiserSessions.create('console-token', organiserId, Date.now(), Date.now() + 60_000);
      // One note serves the four console changes below: hiding a review, revoking a diner,
      // creating a merchant and disabling it. They make the 4 audit_log rows expected after the
      // copy.
      const note = { organiserId, action: 'test', before: null, after: null, at: Date.now() };
      const [review] = await store.consoleReviews.latest(0, 1);
      const [diner] = await store.consoleDiners.search('', 1);
      const [demo] = await store.consoleMerchants.list();
      // Stops early with a clear message if the demo data lacks a row, and lets TypeScript treat
      // the three as present.
      if (!review || !diner || !demo) throw new Error('the demo data has reviews, diners and a merchant');
      expect(await store.consoleReviews.setHidden(review.id, true, note)).toBe(true);
      expect(await store.consoleDiners.revoke(diner.code, note)).toBe(true);
      const merchant = { id: await store.consoleMerchants.create({ eventId: demo.eventId, username: 'closed', title: '已停', logoUrl: '', passwordHash: 'hash' }, note) };
      expect(await store.consoleMerchants.disable(merchant.id, note)).toBe(true);
      const lateColumns = new Database(join(dir, 'zorvel.db'), { readonly: true })
        .prepare('SELECT (SELECT COUNT(*) FROM reviews WHERE hidden_at IS NOT NULL) + (SELECT COUNT(*) FROM diners WHERE revoked_at IS NOT NULL) + (SELECT COUNT(*) FROM merchants WHERE disabled_at IS NOT NULL) AS n');
      // One hidden review, one revoked diner and one disabled merchant add up to 3, so the newer
      // columns do hold values before the copy is tested.
      expect(lateColumns.get()).toEqual({ n: 3 });
      // The source server is closed so that nothing changes the SQLite file while its rows are
      // copied and compared.
      await sqlite.close();

      const out: string[] = [];
      const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line), readPassword: async () => '' };
      // Both settings are needed: DB_FILE is the source and DATABASE_URL the destination.
      const env = { DB_FILE: join(dir, 'zorvel.db'), DATABASE_URL: database.url };
      expect(await runAdmin(['copy-to-postgres'], io, env)).toBe(0);
      // The pattern demands at least one tasting, since two empty tables would also compare equal.
      expect(out.find((line) => line.startsWith('tastings: '))).toMatch(/^tastings: [1-9]\d* rows, the same in both$/);
      expect(out.at(-1)).toMatch(/every table compared equal/);
      for (const table of ['sessions', 'login_failures', 'page_view_counts', 'organiser_sessions']) expect(out).toContain(`${table}: 1 rows, the same in both`);
      expect(out).toContain('audit_log: 4 rows, the same in both');

      // The same answers from PostgreSQL, the session included; new ids continue after the copied ones.
      const postgres = await startTestServer({ databaseUrl: database.url, demo: 'auto' }, dir);
      try {
        const again = new Client(postgres.url);
        // The session cookies from the SQLite server are handed over without a new login, so the
        // next request works only if the session row was copied.
        for (const [name, value] of client.cookies) again.cookies.set(name, value);
        expect((await again.post(ENDPOINTS.supplierSummary.path, { event_id: '', supplier_id: '', type: 'app' })).text.replaceAll(postgres.url, '')).toBe(standing);
        // The demo event has id 1. If the copy left PostgreSQL's id counter at its start, this
        // insert would collide with that row instead of getting 2.
        expect(await postgres.store.events.create('After the copy')).toBe(2);
        expect((await postgres.store.consoleReviews.byId(review.id))?.hiddenAt).not.toBeNull();
        expect((await postgres.store.consoleMerchants.byId(merchant.id))?.disabledAt).not.toBeNull();
        // The organiser's name is found for all four entries, so the link from audit entry to
        // organiser survived the copy.
        expect((await postgres.store.audit.latest(10)).map((entry) => entry.organiser)).toEqual(['主办方', '主办方', '主办方', '主办方']);
      } finally {
        await postgres.close();
      }
      // io writes into this same array, so it is emptied in place to keep the first run's lines
      // out of the next check.
      out.length = 0;
      // The destination now holds the rows of the first run, so a second copy is refused with exit
      // code 2.
      expect(await runAdmin(['copy-to-postgres'], io, env)).toBe(2);
      expect(out.join('\n')).toMatch(/already holds data/);
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
