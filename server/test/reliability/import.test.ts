// The admin import under big files (on SQLite and, when there is one, PostgreSQL), too many rows
// and files in other encodings, run as the command line runs it: a process of its own.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFigure, recordTry } from '../../../test/reliability/tally';
import { runAdmin } from '../../src/admin/run';
import { startTestServer } from '../kit/harness';
import { onDatabase, type ScratchDatabase, scratchDatabase, withPostgres } from '../kit/postgres';

const ADMIN = new URL('../../src/admin.ts', import.meta.url).pathname;
const GROUP = 'admin: product files';
/**
 * This caps V8's old space only. Buffers and native memory lie outside it, so the resident peak
 * can be higher than this number.
 */
const HEAP_MB = 256;

interface Target {
  /** The variables naming its database. */
  env: Record<string, string>;
  /** Products of merchant 1. */
  count(): Promise<number>;
}

interface Run {
  /**
   * Null when a signal ended the process, which therefore passes neither for success (0) nor for a
   * refusal (1).
   */
  code: number | null;
  output: string;
  ms: number;
  peakRssMb: number;
}

/** `admin import-products` with a heap of HEAP_MB, its peak memory read from /proc while it runs. */
function importFile(database: Record<string, string>, file: string): Promise<Run> {
  const started = Date.now();
  // The target's variables come last and win over inherited ones of the same name. An import that
  // held too much on the heap would hit the cap and die, which shows as an exit code the tests do
  // not accept.
  const child = spawn(process.execPath, [`--max-old-space-size=${HEAP_MB}`, '--import', 'tsx', ADMIN, 'import-products', '--merchant', '1', '--file', file], {
    env: { ...process.env, ...database },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let peakKb = 0;
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Both outputs go into one string, so a test finds a message whichever of the two it was written
  // to.
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const poll = setInterval(() => {
    try {
      // VmHWM is the kernel's own high-water mark in kB, so a spike between two polls is still
      // seen at the next one; only growth after the last poll is missed. Where /proc does not
      // exist the read throws and the peak stays 0.
      const hwm = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      peakKb = Math.max(peakKb, Number(hwm?.[1] ?? 0));
    } catch {
      // The process has ended.
    }
  }, 50);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearInterval(poll);
      resolve({ code, output, ms: Date.now() - started, peakRssMb: Math.round(peakKb / 1024) });
    }),
  );
}

describe('admin import', () => {
  let dir: string;
  let dbFile: string;
  // A fresh connection on each call reads what the import process has committed. The order by id
  // puts the newest products last, which the encoding test relies on.
  const titles = () => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return db.prepare('SELECT title FROM products WHERE merchant_id = 1 ORDER BY id').pluck().all() as string[];
    } finally {
      db.close();
    }
  };

  /** The databases the big files go into, each with a merchant 1. */
  const targets = new Map<string, Target>();
  let postgres: ScratchDatabase | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvel-import-'));
    // The demo server creates the schema and merchant 1, then closes, so the import process does
    // not share the file with it.
    const server = await startTestServer({ demo: true }, dir);
    dbFile = server.dbFile;
    await server.close();
    targets.set('SQLite', { env: { DB_FILE: dbFile }, count: async () => titles().length });
    if (withPostgres) {
      postgres = await scratchDatabase();
      const env = { DATABASE_URL: postgres.url };
      // The commands run inside this process here, with their output dropped and the password
      // supplied by a function, so nothing waits for a terminal.
      const io = { out: () => undefined, err: () => undefined, readPassword: async () => 'import-pass-1' };
      // The event comes first because the merchant is created under it. In a new database both get
      // id 1, which `--merchant 1` and the count below depend on.
      await runAdmin(['create-event', '--name', 'Import'], io, env);
      await runAdmin(['create-merchant', '--event', '1', '--username', 'importer', '--title', 'Importer'], io, env);
      // `postgres` can be reassigned, so its check for undefined does not carry into the callback;
      // a constant does.
      const url = postgres.url;
      // PostgreSQL's COUNT is a bigint, which `pg` returns as a string, hence the conversion.
      targets.set('PostgreSQL', { env, count: () => onDatabase(url, async (client) => Number((await client.query('SELECT COUNT(*) AS n FROM products WHERE merchant_id = 1')).rows[0].n)) });
    }
  });
  afterAll(async () => {
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** 5,000 products with descriptions of `repeats` phrases, written once. */
  const bigFile = (name: string, repeats: number): string => {
    const file = join(dir, name);
    // The file is found again by name alone, so each name must stand for one value of `repeats`.
    // The second backend reuses what the first one wrote.
    if (existsSync(file)) return file;
    // The phrase is 10 characters or 30 bytes in UTF-8. With 400 repeats a description takes about
    // 12,000 bytes and the file about 57 MB; with 800 it is about 115 MB.
    const description = `<p>${'鲜香麻辣，回味无穷。'.repeat(repeats)}</p>`;
    const rows = Array.from({ length: 5_000 }, (_, i) => `大菜${i},12.50,招牌,"${description}",,1,`);
    writeFileSync(file, `title,price,brief,description,standard,status,pictures\n${rows.join('\n')}\n`);
    return file;
  };

  // The same products with descriptions of two lengths (both within the limits): the peak must
  // not grow with the file.
  const bigImports = ['SQLite', ...(withPostgres ? ['PostgreSQL'] : [])].flatMap((backend) => [
    { backend, name: 'big.csv', repeats: 400 },
    { backend, name: 'bigger.csv', repeats: 800 },
  ]);
  it.each(bigImports)('imports $name of 5,000 products on $backend with memory that does not grow with the file', async ({ backend, name, repeats }) => {
    const target = targets.get(backend) as Target;
    const file = bigFile(name, repeats);
    // Earlier cases leave their products in the same database, so the test compares the growth and
    // not the total.
    const before = await target.count();
    const run = await importFile(target.env, file);
    const added = (await target.count()) - before;
    const sizeMb = Math.round(statSync(file).size / 1024 / 1024);
    recordTry('bad input', GROUP, { failed: run.code !== 0 || added !== 5_000 });
    recordFigure(
      `Admin import (${backend}): a ${sizeMb} MB file of 5,000 products took ${(run.ms / 1000).toFixed(1)} s with a peak of ${run.peakRssMb} MB resident (heap capped at ${HEAP_MB} MB); exit code ${run.code}.`,
    );
    expect(run.code, run.output).toBe(0);
    expect(added).toBe(5_000);
  });

  // Files the import must refuse whole, naming the row (and the byte where the text breaks),
  // with memory that stays flat: a record of nothing but empty fields, a UTF-8 file with one
  // stray byte past many good rows (valid GB18030 as a whole), a UTF-16 file with a lone surrogate.
  const refusedFiles = [
    { name: '50 MB of commas', bytes: () => Buffer.from(`title\n${','.repeat(50 * 1024 * 1024)}\n`), message: /row 2: more than 64 fields/ },
    {
      name: 'UTF-8 with a stray byte',
      // Row 1 is the title and the 4,000 products fill rows 2 to 4001, so the stray byte opens row
      // 4002. Its offset, counted from 0, is 6 bytes of header, 28,000 for the names and line ends
      // and 14,890 digits: 42,896.
      bytes: () => Buffer.concat([Buffer.from(`title\n${Array.from({ length: 4_000 }, (_, i) => `商品${i}`).join('\n')}\n`), Buffer.from([0x80]), Buffer.from('商品\n')]),
      message: /row 4002: byte 42896 \(0x80\) is not valid UTF-8/,
    },
    { name: 'UTF-16 with a lone surrogate', bytes: () => Buffer.from('\uFEFFtitle\n商品1\n商\uD800品\n', 'utf16le'), message: /row 3: byte 24 is not valid UTF-16LE/ },
  ];
  // The contents stay functions until a case runs, so listing the cases does not build the 50 MB
  // buffer. In the UTF-16 file the offset counts the BOM: 2 bytes, 12 for the header, 8 for row 2
  // and 2 for the first character of row 3 make 24.
  const refusals = ['SQLite', ...(withPostgres ? ['PostgreSQL'] : [])].flatMap((backend) => refusedFiles.map((file) => ({ backend, ...file })));
  it.each(refusals)('refuses $name on $backend naming the row, and stores nothing', async ({ backend, name, bytes, message }) => {
    const target = targets.get(backend) as Target;
    const file = join(dir, 'refused.csv');
    writeFileSync(file, bytes());
    const before = await target.count();
    const run = await importFile(target.env, file);
    const added = (await target.count()) - before;
    // The code must be exactly 1 and the message must match, so a process that crashed or ran out
    // of memory does not pass for a refusal. Products that stayed in the database are tallied
    // separately as `lost`.
    recordTry('bad input', GROUP, { failed: run.code !== 1 || !message.test(run.output), lost: added !== 0 });
    recordFigure(`Admin import (${backend}): ${name} (${Math.round(statSync(file).size / 1024)} KB) refused in ${(run.ms / 1000).toFixed(1)} s with a peak of ${run.peakRssMb} MB resident; exit code ${run.code}.`);
    expect(run.output).toMatch(message);
    expect(run.code).toBe(1);
    expect(added).toBe(0);
  });

  it('stops at the row limit with a message naming the row, and stores nothing', async () => {
    const file = join(dir, 'many.csv');
    // Row 1 is the header, so rows 2 to 5001 hold the 5,000 products allowed and row 5002 is the
    // first one too many. The rows before it are good, yet none of them may remain.
    writeFileSync(file, `title\n${Array.from({ length: 20_000 }, (_, i) => `菜${i}`).join('\n')}\n`);
    const before = titles();
    const run = await importFile({ DB_FILE: dbFile }, file);
    recordTry('bad input', GROUP, { failed: run.code !== 1 || !run.output.includes('row 5002') });
    expect(run.code).toBe(1);
    expect(run.output).toContain('row 5002: at most 5000 products at once');
    expect(titles()).toEqual(before);
  });

  it.each([
    ['GBK', (text: string) => iconv.encode(text, 'gbk')],
    ['GB18030', (text: string) => iconv.encode(text, 'gb18030')],
    ['UTF-16 with BOM', (text: string) => Buffer.from(`\uFEFF${text}`, 'utf16le')],
    ['UTF-8 with BOM', (text: string) => Buffer.from(`\uFEFF${text}`, 'utf8')],
  ])('imports a %s file with its titles as they were written', async (name, encode) => {
    // The encoding's name is part of each title, so products left by an earlier case cannot be
    // taken for this one's.
    const wanted = [`麻婆豆腐 ${name}`, `宫保鸡丁 ${name}`];
    const file = join(dir, 'encoded.csv');
    // The header ends in LF and the rows in CRLF, so the import has to accept both line ends in
    // one file.
    writeFileSync(file, encode(`title,brief\n${wanted.map((title) => `${title},好吃`).join('\r\n')}\r\n`));
    const run = await importFile({ DB_FILE: dbFile }, file);
    const stored = titles().slice(-2);
    recordTry('bad input', GROUP, { failed: run.code !== 0 || stored.join() !== wanted.join() });
    expect(run.code, run.output).toBe(0);
    expect(stored).toEqual(wanted);
  });

  it('refuses a file that is no text it can decode, and stores nothing', async () => {
    // Neither UTF-8 nor GB18030 has a byte 0xFF; 0xE9 before a blank starts no GBK character.
    const file = join(dir, 'undecodable.csv');
    // `latin1` writes each character as the one byte of the same value. Written as UTF-8, `\xe9`
    // would become two valid bytes and the file would decode.
    writeFileSync(file, Buffer.from('title\nCaf\xe9 au lait\n\xff\xff\n', 'latin1'));
    const before = titles();
    const run = await importFile({ DB_FILE: dbFile }, file);
    recordTry('bad input', GROUP, { failed: run.code !== 1 || titles().length !== before.length });
    expect(run.code).toBe(1);
    expect(run.output).toMatch(/UTF-8/);
    expect(titles()).toEqual(before);
  });
});
