/*
 * Kills the server with SIGKILL while it takes tasting registrations, and checks after a restart
 * that what it had answered is in the SQLite file. Five rounds share one database: in each, 64
 * workers drain a queue, sort the answers into first and repeated tastings, and kill the server at
 * a set number of answers. Once it runs again on the same file, the answers of the rounds so far
 * are compared with the rows read through a separate read-only connection. A second test uses the
 * store without a server and looks up each registration from another connection as soon as it is
 * answered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/storage/sqlite/database';
import { createSqliteStore } from '../../src/storage/sqlite/store';
import type { DatasetIds } from '../../src/storage/types';
import { recordTry } from '../../../test/reliability/tally';
import { LOADER_PASSWORD as PASSWORD, loadDataset } from '../kit/loadDataset';
import { loginToken } from '../kit/login';
import { serverProcesses } from '../kit/processes';
import { sendWire, sessionCookie } from '../kit/wire';
import { ENDPOINTS } from '../../../protocol/endpoints';

const PRODUCTS = 20;
/**
 * 20 × 600 gives 12,000 pairs; five rounds take at most 1,000 new ones each, so the supply does
 * not run out.
 */
const DINERS = 600;
const CONNECTIONS = 64;
/** Each round sends this many registrations and kills the server once this many have been answered. */
const ROUNDS = [200, 500, 900, 1300, 1700].map((killAfter) => ({ requests: 2000, killAfter }));

interface Pair {
  productId: number;
  dinerIndex: number;
}
/**
 * The same text that stored() builds from a row: product 3 with code LOAD-17 is "3/17" on both
 * sides, so pairs compare as strings.
 */
const key = ({ productId, dinerIndex }: Pair) => `${productId}/${dinerIndex}`;

const started = serverProcesses();

describe('SIGKILL in the middle of a load of tasting registrations', () => {
  let dir: string;
  let dbFile: string;
  let merchantId: number;
  let productIds: number[];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvel-crash-'));
    dbFile = join(dir, 'zorvel.db');
    const store = createSqliteStore(openDatabase(dbFile));
    const ids: DatasetIds = await store.importDataset(await loadDataset(PRODUCTS, DINERS));
    store.close();
    const merchant = ids.events[0]?.merchants[0];
    if (!merchant) throw new Error('no merchant imported');
    merchantId = merchant.id;
    productIds = merchant.productIds;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** What the database holds after a restart, read beside the running server. */
  function stored() {
    const db = new Database(dbFile, { readonly: true });
    try {
      const tastings = db.prepare('SELECT t.product_id AS productId, d.code AS code FROM tastings t JOIN diners d ON d.id = t.diner_id').all() as Array<{ productId: number; code: string }>;
      // A product without a row in product_try_counts counts as 0, which must then match zero
      // tastings.
      const counts = db.prepare('SELECT p.id, COALESCE(c.try_count, 0) AS counted, (SELECT COUNT(*) FROM tastings t WHERE t.product_id = p.id) AS rows FROM products p LEFT JOIN product_try_counts c ON c.product_id = p.id').all() as Array<{ id: number; counted: number; rows: number }>;
      const integrity = db.pragma('integrity_check', { simple: true });
      return { pairs: new Set(tastings.map((row) => `${row.productId}/${row.code.slice('LOAD-'.length)}`)), counts, integrity };
    } finally {
      db.close();
    }
  }

  it('keeps every registration answered as a first tasting, stores no pair twice and keeps the counts, over five kills', async () => {
    // Every pair is asked for from two connections at nearly the same time; later rounds also repeat pairs of earlier ones.
    const fresh: Pair[] = productIds.flatMap((productId) => Array.from({ length: DINERS }, (_, dinerIndex) => ({ productId, dinerIndex })));
    // How often each pair was answered as a first tasting, over the rounds so far; above 1 means
    // that two answers claimed the same first.
    const firsts = new Map<string, number>();
    const agains = new Set<string>();
    const report: string[] = [];
    let server = await started({ DB_FILE: dbFile, DEMO: '0', DIST_DIR: join(dir, 'dist') });
    for (const [round, { requests, killAfter }] of ROUNDS.entries()) {
      const token = await loginToken(server.url, 'loader', PASSWORD);
      // Up to 200 pairs already answered as first go in again. If the restart had lost one, it
      // would be answered as first a second time and show up in twice.
      const repeats = [...firsts.keys()].slice(0, requests / 10).map((text) => {
        const [productId, dinerIndex] = text.split('/').map(Number) as [number, number];
        return { productId, dinerIndex };
      });
      // The two copies lie side by side in the queue, so two workers take them almost together.
      // With 200 repeats, (2000 - 200) / 2 = 900 new pairs make 1,800 requests; splice removes
      // them, so a later round starts on others.
      const batch = fresh.splice(0, (requests - repeats.length) / 2).flatMap((pair) => [pair, pair]);
      const queue = [...repeats, ...batch];
      let answered = 0;
      let unanswered = 0;
      let killed = false;
      const running = server;
      const worker = async () => {
        for (let pair = queue.shift(); pair !== undefined && !killed; pair = queue.shift()) {
          const path = `${ENDPOINTS.registerTasting.path}?merchant_id=${merchantId}&goods_id=${pair.productId}&code=LOAD-${pair.dinerIndex}`;
          const answer = await sendWire(running.url, { method: 'GET', path, headers: sessionCookie(token) });
          // A request cut off by the kill may or may not have been stored, so it is counted and
          // nothing is claimed about it.
          if (answer.status !== 200) {
            unanswered++;
            continue;
          }
          const isScan = (JSON.parse(answer.text) as { data: { is_scan: number } }).data.is_scan;
          if (isScan === 0) firsts.set(key(pair), (firsts.get(key(pair)) ?? 0) + 1);
          else agains.add(key(pair));
          // Equality holds once as the count rises, so there is one kill per round. Answers that
          // still come in to other workers are recorded and can take answered past killAfter.
          if (++answered === killAfter) {
            killed = true;
            running.kill();
          }
        }
      };
      await Promise.all(Array.from({ length: CONNECTIONS }, worker));
      await running.exited;

      server = await started({ DB_FILE: dbFile, DEMO: '0', DIST_DIR: join(dir, 'dist') });
      const { pairs, counts, integrity } = stored();
      const lostFirsts = [...firsts.keys()].filter((pair) => !pairs.has(pair));
      // An answer that the pair was tasted before also tells the client that it is stored, so it
      // has to survive the kill too.
      const lostAgains = [...agains].filter((pair) => !pairs.has(pair));
      const twice = [...firsts].filter(([, times]) => times > 1).map(([pair]) => pair);
      const miscounted = counts.filter((row) => row.counted !== row.rows);
      const lost = lostFirsts.length + lostAgains.length + twice.length + miscounted.length > 0 || integrity !== 'ok';
      recordTry('fault', 'server: SIGKILL under a load of registrations', { lost });
      report.push(
        `round ${round + 1}: killed after ${answered} answers, ${unanswered} requests in flight; ` +
          `${firsts.size} first tastings answered so far, ${lostFirsts.length} missing after the restart; ${twice.length} pairs answered as first twice; ` +
          `${miscounted.length} products miscounted; integrity ${integrity}`,
      );
      expect({ lostFirsts, lostAgains, twice, miscounted, integrity }).toEqual({ lostFirsts: [], lostAgains: [], twice: [], miscounted: [], integrity: 'ok' });
    }
    server.kill();
    await server.exited;
    console.log(`SIGKILL under load (${CONNECTIONS} connections):\n  ${report.join('\n  ')}`);
  });

  it('answers a registration only once it is committed: another connection sees it then', async () => {
    const file = join(dir, 'commit.db');
    const store = createSqliteStore(openDatabase(file));
    const ids = await store.importDataset(await loadDataset(PRODUCTS, DINERS));
    const reader = new Database(file, { readonly: true });
    const seen = reader.prepare('SELECT COUNT(*) FROM tastings t JOIN diners d ON d.id = t.diner_id WHERE t.product_id = ? AND d.code = ?').pluck();
    try {
      const merchant = ids.events[0]?.merchants[0];
      const productId = merchant?.productIds[0] as number;
      // Arriving together, they share one transaction (group commit).
      const visibleAtAnswer = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          store.tastings
            .register({ merchantId: merchant?.id as number, productId, dinerCode: `LOAD-${i}`, at: Date.now() })
            .then(() => seen.get(productId, `LOAD-${i}`)),
        ),
      );
      // A separate connection sees committed rows only, so a 1 for each of the 200 shows that the
      // commit came before the answer; 0 would mean an answer too early, 2 a doubled row.
      expect(visibleAtAnswer).toEqual(Array(200).fill(1));
    } finally {
      reader.close();
      store.close();
    }
  });
});
