import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { connect } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { listSqliteMigrations, migrateSqlite } from '../src/storage/sqlite/migrate';
import { DEMO_FACTS } from '../src/server';
import { Client, runMain, spawnServer, startTestServer, type TestServer } from './kit/harness';
import { ENDPOINTS, pathPrefix } from '../../protocol/endpoints';

const servers: TestServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.dispose()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function track(start: Promise<TestServer>): Promise<TestServer> {
  const server = await start;
  servers.push(server);
  return server;
}

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'zorvel-life-'));
  folders.push(folder);
  return folder;
}

const guard = (client: Client) => client.post(ENDPOINTS.loginGuard.path, 'zorvelcd_refer=merchant_index.html');

describe('restarts and the demo seed', () => {
  it('keeps sessions and tastings across a restart, and seeds the demo only once', async () => {
    const first = await startTestServer();
    expect(first.demo).toMatchObject({ enabled: true, seededNow: true, generatedPassword: undefined });
    const client = new Client(first.url);
    await client.login();
    const scan = { merchant_id: '1', goods_id: '1', code: DEMO_FACTS.untastedDinerCodes[0] as string };
    expect((await client.get(ENDPOINTS.registerTasting.path, scan)).body.data.is_scan).toBe(0);

    const second = await track(first.restart());
    expect(second.demo).toMatchObject({ enabled: true, seededNow: false });
    const again = new Client(second.url);
    again.cookies.set('zorvel_session', client.cookies.get('zorvel_session') as string);
    expect((await guard(again)).body.status).toBe(1);
    expect((await again.get(ENDPOINTS.registerTasting.path, scan)).body.data.is_scan).toBe(1);
    expect(await second.store.events.count()).toBe(1);
    expect(await second.store.products.countForMerchant(1)).toBe(40);
  });

  it('lays the demo out as DEMO_FACTS says', async () => {
    const server = await track(startTestServer());
    const cards = await server.store.products.cards(DEMO_FACTS.merchantId, 0, 100);
    expect(cards.map((card) => card.id)).toEqual(DEMO_FACTS.productIds);
    expect(cards.filter((card) => card.status === 0).map((card) => card.id)).toEqual(DEMO_FACTS.offShelfProductIds);
    expect(cards.filter((card) => card.status === 1).map((card) => card.id)).toEqual(DEMO_FACTS.onShelfProductIds);
    expect(cards.filter((card) => card.priceCents === null).map((card) => card.id)).toEqual(DEMO_FACTS.noPriceProductIds);
    expect((await server.store.diners.forEvent(DEMO_FACTS.eventId)).map((diner) => diner.code)).toEqual(DEMO_FACTS.dinerCodes);
    for (const [id, count] of Object.entries(DEMO_FACTS.reviewCounts)) expect(await server.store.reviews.count(Number(id))).toBe(count);
  });

  it('generates the demo password once and stores only its hash', async () => {
    const server = await track(startTestServer({ demoPassword: undefined }));
    const password = server.demo.generatedPassword as string;
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect((await new Client(server.url).login('demo', password)).body.status).toBe(1);
    const restarted = await track(server.restart());
    servers.splice(servers.indexOf(server), 1);
    expect(restarted.demo.generatedPassword).toBeUndefined();
    const files = ['zorvel.db', 'zorvel.db-wal'].map((name) => readFileSync(join(server.dir, name)).toString('latin1'));
    for (const content of files) expect(content).not.toContain(password);
  });

  it('keeps a database without the demo free of it, with no demo page', async () => {
    const server = await track(startTestServer({ demo: false }));
    expect(await server.store.events.count()).toBe(0);
    expect((await fetch(`${server.url}${ENDPOINTS.demoDiners.path}`)).status).toBe(404);
    // Started again in the default mode on a database that has data, nothing is added.
    await server.store.events.create('Own event');
    const restarted = await track(startTestServer({ demo: 'auto' }, server.dir));
    await server.close();
    servers.splice(servers.indexOf(server), 1);
    expect(await restarted.store.events.count()).toBe(1);
  });

  it('adds the demo to a database with data only when DEMO is on, once, and not over a taken user name', async () => {
    const plain = await startTestServer({ demo: false });
    const eventId = await plain.store.events.create('Own event');
    await plain.close();
    const seeded = await track(startTestServer({ demo: true }, plain.dir));
    expect(seeded.demo).toMatchObject({ enabled: true, seededNow: true });
    expect(await seeded.store.events.count()).toBe(2);
    expect((await seeded.store.events.byId(eventId))?.name).toBe('Own event');
    expect(await (await fetch(`${seeded.url}${ENDPOINTS.demoDiners.path}`)).text()).toContain(DEMO_FACTS.dinerCodes[0]);

    const taken = await startTestServer({ demo: false });
    await taken.store.merchants.create({ eventId: await taken.store.events.create('E'), username: 'demo', passwordHash: 'x', title: 'T', logoUrl: '' });
    await taken.close();
    await expect(startTestServer({ demo: true }, taken.dir)).rejects.toThrow(/user name "demo" already exists/);
    rmSync(taken.dir, { recursive: true, force: true });
  });

  it('ends sessions at their expiry', async () => {
    const server = await track(startTestServer({ sessionTtlMs: 1000 }));
    const client = new Client(server.url);
    await client.login();
    expect((await guard(client)).body.status).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await guard(client)).body.status).toBe(0);
  });
});

describe('demo diners page', () => {
  it('shows every demo diner with a QR code and the name as text', async () => {
    const server = await track(startTestServer());
    await server.store.diners.addAll(DEMO_FACTS.eventId, [{ name: '<img src=x onerror=alert(1)>', code: 'X-1' }]);
    const answer = await fetch(`${server.url}${ENDPOINTS.demoDiners.path}`);
    const html = await answer.text();
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html.match(/<svg/g)).toHaveLength(DEMO_FACTS.dinerCodes.length + 1);
    expect(html).toContain('ZVD DEMO 0059 &amp; #食客');
    expect(html).not.toContain('<img');
    expect(html).toContain('<title>演示食客 · ');
    // Every sentence of the page is Chinese: no run of English words outside the markup and the codes.
    const text = html.replace(/<style>[\s\S]*?<\/style>|<svg[\s\S]*?<\/svg>|<code>.*?<\/code>|<b>.*?<\/b>|<[^>]+>/g, ' ');
    expect(text).not.toMatch(/[A-Za-z]+ [A-Za-z]+/);
  });
});

describe('the app files', () => {
  it('serves pages uncached, hashed assets for a year, and sends / to the login page', async () => {
    const dir = tempFolder();
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'login.html'), '<!doctype html><title>登录</title>');
    writeFileSync(join(dir, 'assets', 'login-AbC123.js'), 'console.log(1)');
    // A relative folder is taken from the working directory.
    const server = await track(startTestServer({ distDir: relative(process.cwd(), dir) }));

    const root = await fetch(`${server.url}/`, { redirect: 'manual' });
    expect(root.status).toBe(302);
    expect(root.headers.get('location')).toBe('/login.html');
    const page = await fetch(`${server.url}/login.html`);
    expect(await page.text()).toContain('登录');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${server.url}/assets/login-AbC123.js`);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    for (const path of ['/missing.html', '/..%2f..%2fpackage.json', '/assets/../../package.json']) {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    }
  });
});

describe('the precompressed copies', () => {
  it('sends the Brotli or gzip copy the client accepts, the file itself otherwise, with its own type and caching', async () => {
    const dir = tempFolder();
    mkdirSync(join(dir, 'assets'), { recursive: true });
    const texts = new Map<string, string>();
    const copies = (path: string, text: string) => {
      texts.set(`/${path}`, text);
      writeFileSync(join(dir, path), text);
      writeFileSync(join(dir, `${path}.br`), brotliCompressSync(`${text} (br)`));
      writeFileSync(join(dir, `${path}.gz`), gzipSync(`${text} (gz)`));
    };
    copies('login.html', '<!doctype html><title>登录</title>');
    copies('sw.js', 'self.skipWaiting()');
    copies('assets/login-AbC123.js', 'console.log(1)');
    const server = await track(startTestServer({ distDir: dir }));

    const cases = [
      { path: '/login.html', accept: 'gzip, deflate, br', encoding: 'br' as const, type: /^text\/html/, cache: 'no-cache' },
      { path: '/login.html', accept: 'gzip', encoding: 'gzip' as const, type: /^text\/html/, cache: 'no-cache' },
      { path: '/login.html', accept: 'identity', encoding: null, type: /^text\/html/, cache: 'no-cache' },
      { path: '/sw.js', accept: 'br', encoding: 'br' as const, type: /javascript/, cache: 'no-cache' },
      { path: '/assets/login-AbC123.js', accept: 'br;q=0.5, gzip', encoding: 'gzip' as const, type: /javascript/, cache: 'public, max-age=31536000, immutable' },
    ];
    for (const { path, accept, encoding, type, cache } of cases) {
      const answer = await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': accept } });
      const text = await answer.text();
      expect({ path, accept, encoding: answer.headers.get('content-encoding') }).toEqual({ path, accept, encoding });
      const suffix = { br: ' (br)', gzip: ' (gz)' } as const;
      expect(text).toBe(`${texts.get(path) ?? ''}${encoding === null ? '' : suffix[encoding]}`);
      expect(answer.headers.get('content-type')).toMatch(type);
      expect(answer.headers.get('cache-control')).toBe(cache);
      expect(answer.headers.get('vary') ?? '').toMatch(/accept-encoding/i);
    }
  });
});

describe('main.ts', () => {
  it('prints the listening line, the demo user name at every start and its generated password only at the first', async () => {
    const dir = tempFolder();
    const env = { DB_FILE: join(dir, 'sub', 'zorvel.db'), DIST_DIR: join(dir, 'dist') };
    const first = await spawnServer(env);
    await first.stop();
    expect(first.output()).toMatch(/^Zorvel merchant server listening on http:\/\/127\.0\.0\.1:(\d+), app at http:\/\/127\.0\.0\.1:\1\/login\.html$/m);
    const password = /generated password is (\S+);/.exec(first.output())?.[1] as string;
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);

    const second = await spawnServer(env);
    expect((await new Client(second.url).login('demo', password)).body.status).toBe(1);
    await second.stop();
    for (const output of [first.output(), second.output()]) {
      expect(output).toContain('user name "demo"');
      expect(output).toContain('npm run admin -- reset-password --username demo');
      expect(output).toContain(ENDPOINTS.demoDiners.path);
    }
    expect(second.output()).not.toContain(password);
    expect(second.output()).not.toContain('DEMO_PASSWORD');

    // A DEMO_PASSWORD given later changes nothing, and the start says so.
    const third = await spawnServer({ ...env, DEMO_PASSWORD: 'another-word-1' });
    expect((await new Client(third.url).login('demo', password)).body.status).toBe(1);
    await third.stop();
    expect(third.output()).toMatch(/DEMO_PASSWORD is ignored: the demo merchant is already in this database.*\n.*npm run admin -- reset-password --username demo/);
  });

  it('prints the public origin\'s addresses, and warns that DEMO=0 over demo data leaves their pictures out', async () => {
    const dir = tempFolder();
    const env = { DB_FILE: join(dir, 'zorvel.db'), DIST_DIR: join(dir, 'dist'), PUBLIC_ORIGIN: 'https://tasting.example.com' };
    const demo = await spawnServer(env);
    await demo.stop();
    expect(demo.output()).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+, app at https:\/\/tasting\.example\.com\/login\.html$/m);
    expect(demo.output()).toContain(`Demo diners' QR codes: https://tasting.example.com${ENDPOINTS.demoDiners.path}`);
    expect(demo.output()).not.toContain('DEMO=0');

    const off = await spawnServer({ ...env, DEMO: '0' });
    await off.stop();
    expect(off.output()).toContain(`Note: this database holds the demo data, but with DEMO=0 their pictures (${pathPrefix(ENDPOINTS.demoPicture)})`);
  });

  it.each([
    ['a file that is not a database', (file: string) => writeFileSync(file, 'this is not a database, but it is precious\n'.repeat(100))],
    ['a database of another application', (file: string) => new Database(file).exec('CREATE TABLE notes (text TEXT)').close()],
  ])('refuses %s, exits non-zero and leaves the file alone', async (_case, prepare) => {
    const file = join(tempFolder(), 'zorvel.db');
    prepare(file);
    const before = readFileSync(file);
    const { output, exited } = runMain({ DB_FILE: file });
    expect(await exited).toBe(1);
    expect(output()).toMatch(/Zorvel server cannot start: .*zorvel\.db/);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it.each([
    ['PORT', 'eighty'],
    ['DEMO', 'maybe'],
    ['ALLOWED_ORIGINS', 'localhost'],
    ['THEME_COLOR', 'red'],
    ['DEMO_PASSWORD', 'short'],
    ['TRUST_PROXY', 'yes-please'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['PUBLIC_ORIGIN', 'shop.example'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['CONNECTIONS_PER_ADDRESS', 'many'],
    ['WORKERS', '0'],
    ['DATABASE_POOL_SIZE', 'many'],
    ['DATABASE_URL', 'mysql://user:secret-word@db/zorvel'],
  ])('refuses %s=%s with a clear message', async (name, value) => {
    const { output, exited } = runMain({ DB_FILE: join(tempFolder(), 'zorvel.db'), [name]: value });
    expect(await exited).toBe(1);
    expect(output()).toContain(`Zorvel server cannot start: ${name}`);
    expect(output()).not.toContain('secret-word');
  });

  it('stops a database it cannot reach with a message that keeps the password to itself', async () => {
    const { output, exited } = runMain({ DATABASE_URL: 'postgres://zorvel:secret-word@127.0.0.1:1/zorvel' });
    expect(await exited).toBe(1);
    expect(output()).toMatch(/Zorvel server cannot start: the database cannot be reached/);
    expect(output()).not.toContain('secret-word');
  });

  it('runs WORKERS processes on one port; on SIGTERM they finish the request in flight and all exit', async () => {
    const dir = tempFolder();
    const server = await spawnServer({ DB_FILE: join(dir, 'zorvel.db'), DIST_DIR: join(dir, 'dist'), DEMO: '0', WORKERS: '3' });
    const workers = execFileSync('ps', ['--ppid', String(server.pid), '-o', 'pid='], { encoding: 'utf8' }).split('\n').filter((pid) => pid.trim() !== '');
    expect(workers).toHaveLength(3);
    const client = new Client(server.url);
    expect((await client.get(ENDPOINTS.liveness.path)).body).toEqual({ status: 1, msg: '', data: {} });
    expect((await client.get(ENDPOINTS.readiness.path)).body).toEqual({ status: 1, msg: '', data: {} });
    // A request whose body is still arriving when the server is told to stop.
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const body = 'zorvelcd_refer=merchant_index.html';
    socket.write(`POST ${ENDPOINTS.loginGuard.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stopped = server.stop();
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.end(body.slice(10));
    await once(socket, 'close');
    expect(answer).toMatch(/^HTTP\/1\.1 200 [^]*"status":0,"msg":"未登录"/);
    expect(await stopped).toBe(0);
    expect(workers.filter((pid) => existsSync(`/proc/${pid.trim()}`))).toEqual([]);
  });
});

describe('migration 002', () => {
  it('folds the page views of an older database into daily counts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvel-migrate-'));
    folders.push(dir);
    const file = join(dir, 'zorvel.db');
    const db = new Database(file);
    migrateSqlite(db, listSqliteMigrations().slice(0, 1));
    const insert = db.prepare('INSERT INTO page_views (site_id, url, action_name, created_at) VALUES (?, ?, ?, ?)');
    // Two days ago at 23:59 UTC (counts older than the retention would be swept at start).
    const day = Math.floor(Date.now() / 86_400_000) * 86_400_000 - 2 * 86_400_000 + (23 * 60 + 59) * 60_000;
    const [first, second] = [new Date(day), new Date(day + 86_400_000)].map((date) => date.toISOString().slice(0, 10));
    for (const [url, at] of [['/a', day], ['/a', day + 60_000], ['/a', day - 60_000], ['/b', day]] as const) insert.run(1, url, 'A', at);
    db.close();
    const server = await track(startTestServer({ dbFile: file, demo: false }, dir));
    expect(await server.store.pageViews.counts()).toEqual([
      { siteId: 1, day: first, url: '/a', actionName: 'A', views: 2 },
      { siteId: 1, day: first, url: '/b', actionName: 'A', views: 1 },
      { siteId: 1, day: second, url: '/a', actionName: 'A', views: 1 },
    ]);
  });
});
