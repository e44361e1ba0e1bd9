import { closeSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, truncateSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../../src/server';
import { recordTry } from '../../../test/reliability/tally';
import { DEMO_PASSWORD, runMain } from '../kit/harness';
import { loginToken } from '../kit/login';
import { serverProcesses } from '../kit/processes';
import { sendWire, sessionCookie } from '../kit/wire';
import { ENDPOINTS } from '../../../protocol/endpoints';

const PAGE = 4096;

/** Overwrites `length` bytes at `offset` with one byte value. */
function scribble(file: string, offset: number, length: number, byte = 0xab): void {
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, Buffer.alloc(length, byte), 0, length, offset);
  } finally {
    closeSync(fd);
  }
}

/** The bytes of every file of the database, to see that a refused start left them alone. */
function contents(files: readonly string[]): Array<string | null> {
  return files.map((file) => {
    if (!existsSync(file)) return null;
    return statSync(file).isDirectory() ? 'a directory' : readFileSync(file).toString('base64');
  });
}

/** Runs main.ts, which should stop at once; one that is still running after a while is killed. */
async function refusedStart(env: Record<string, string>): Promise<{ code: number | null | 'still running'; output: string }> {
  const { child, output, exited } = runMain(env);
  const code = await Promise.race([exited, new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 10_000))]);
  if (code === 'still running') {
    child.kill('SIGKILL');
    await exited;
  }
  return { code, output: output() };
}

const started = serverProcesses();

describe('a damaged or missing database at start', () => {
  let template: string;
  const scans = DEMO_FACTS.untastedDinerCodes.slice(0, 3);
  beforeAll(async () => {
    // A database as a crash leaves it: the demo in the file, the last tastings only in the write-ahead log.
    template = mkdtempSync(join(tmpdir(), 'zorvel-damage-'));
    const env = { DB_FILE: join(template, 'zorvel.db'), DEMO_PASSWORD, DIST_DIR: join(template, 'dist') };
    await (await started(env)).stop();
    const server = await started(env);
    const token = await loginToken(server.url, 'demo', DEMO_PASSWORD);
    for (const code of scans) {
      await sendWire(server.url, { method: 'GET', path: `${ENDPOINTS.registerTasting.path}?merchant_id=1&goods_id=1&code=${encodeURIComponent(code)}`, headers: sessionCookie(token) });
    }
    server.kill();
    await server.exited;
    expect(statSync(join(template, 'zorvel.db-wal')).size).toBeGreaterThan(0);
  });
  afterAll(() => rmSync(template, { recursive: true, force: true }));

  function crashedCopy(): { dir: string; file: string; files: string[] } {
    const dir = mkdtempSync(join(tmpdir(), 'zorvel-damaged-'));
    const file = join(dir, 'zorvel.db');
    for (const suffix of ['', '-wal', '-shm']) copyFileSync(join(template, `zorvel.db${suffix}`), `${file}${suffix}`);
    return { dir, file, files: [file, `${file}-wal`] };
  }

  it.each<[string, (file: string) => void, RegExp]>([
    ['cut to half its length', (file) => truncateSync(file, Math.floor(statSync(file).size / 2 / PAGE) * PAGE), /malformed|damaged/],
    ['garbage over pages in the middle', (file) => scribble(file, 5 * PAGE, 4 * PAGE), /damaged|malformed/],
    ['garbage over its header', (file) => scribble(file, 0, 100, 0), /not a database/],
    ['the main file gone, its write-ahead log left', (file) => rmSync(file), /missing but its write-ahead log/],
    ['a directory in its place', (file) => {
      rmSync(file);
      mkdirSync(file);
    }, /is not a file/],
    ['a schema newer than this server', (file) => {
      const db = new Database(file);
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 0)").run();
      db.close();
    }, /newer than this server/],
  ])('%s: stops with a clear message and leaves every file as it was', async (_case, damage, message) => {
    const { dir, file, files } = crashedCopy();
    try {
      damage(file);
      const before = contents(files);
      const { code, output } = await refusedStart({ DB_FILE: file, DIST_DIR: join(dir, 'dist') });
      const untouched = JSON.stringify(contents(files)) === JSON.stringify(before);
      const clear = code === 1 && message.test(output) && output.includes(file);
      recordTry('fault', 'server: damaged or missing database at start', { lost: !untouched, failed: !clear });
      expect(output).toMatch(/^\{.*"msg":"Zorvel server cannot start: /m);
      expect(output).toMatch(message);
      expect(code).toBe(1);
      expect(untouched).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts on the database once it is back, with the tastings of its log', async () => {
    const { dir, file } = crashedCopy();
    try {
      const saved = `${file}.saved`;
      copyFileSync(file, saved);
      rmSync(file);
      expect((await refusedStart({ DB_FILE: file, DIST_DIR: join(dir, 'dist') })).code).toBe(1);
      copyFileSync(saved, file);
      const server = await started({ DB_FILE: file, DIST_DIR: join(dir, 'dist'), DEMO_PASSWORD });
      const token = await loginToken(server.url, 'demo', DEMO_PASSWORD);
      const again = await sendWire(server.url, { method: 'GET', path: `${ENDPOINTS.registerTasting.path}?merchant_id=1&goods_id=1&code=${encodeURIComponent(scans[0] as string)}`, headers: sessionCookie(token) });
      server.kill();
      await server.exited;
      expect(JSON.parse(again.text)).toMatchObject({ status: 1, data: { is_scan: 1 } });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database that cannot be reached at start', () => {
  it.each([
    ['PostgreSQL', { DATABASE_URL: 'postgres://zorvel:secret-word@127.0.0.1:1/zorvel' }],
    ['PostgreSQL, 2 processes', { DATABASE_URL: 'postgres://zorvel:secret-word@127.0.0.1:1/zorvel', WORKERS: '2' }],
  ])('%s: stops with JSON log lines only, the reason among them', async (_case, env) => {
    const { code, output } = await refusedStart(env);
    const lines = output.split('\n').filter((line) => line.trim() !== '');
    const plain = lines.filter((line) => {
      try {
        return typeof (JSON.parse(line) as { msg?: unknown }).msg !== 'string';
      } catch {
        return true;
      }
    });
    recordTry('fault', 'server: database out of reach at start', { failed: code !== 1 || plain.length > 0 });
    expect({ code, plain }).toEqual({ code: 1, plain: [] });
    expect(output).toMatch(/"msg":"Zorvel server cannot start: the database cannot be reached/);
    expect(output).not.toContain('secret-word');
  });
});
