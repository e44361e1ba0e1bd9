// Work a stranger can order: pictures drawn on request, the diners page, and page views stored.
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { recordFigure, recordTry } from '../../../test/reliability/tally';
import { startTestServer, type TestServer } from '../kit/harness';
import { onDatabase, scratchDatabase, withPostgres } from '../kit/postgres';
import { sendWire } from '../kit/wire';
import { ENDPOINTS, pathTo } from '../../../protocol/endpoints';

const GROUP = 'server: work for strangers';

async function withServer<T>(demo: boolean, run: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await startTestServer({ demo });
  try {
    return await run(server);
  } finally {
    await server.dispose();
  }
}

const get = (server: TestServer, path: string) => sendWire(server.url, { method: 'GET', path });

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

describe('pictures and the diners page', () => {
  it('serves only the pictures the demo data use, and the login guard stays quick while others are asked for', async () => {
    await withServer(true, async (server) => {
      expect((await get(server, pathTo(ENDPOINTS.demoPicture, 'dish-1.png'))).status).toBe(200);
      let asked = 0;
      let drawn = 0;
      let running = true;
      const flood = Array.from({ length: 8 }, async () => {
        while (running) {
          const answer = await get(server, pathTo(ENDPOINTS.demoPicture, `dish-${1000 + Math.floor(Math.random() * 998_000)}.png`));
          asked += 1;
          if (answer.status === 200) drawn += 1;
          recordTry('attack', GROUP, { failed: answer.status !== 404 });
        }
      });
      const latencies: number[] = [];
      for (let i = 0; i < 60; i++) {
        const sent = performance.now();
        await sendWire(server.url, { method: 'POST', path: ENDPOINTS.loginGuard.path, body: '' });
        latencies.push(performance.now() - sent);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      running = false;
      await Promise.all(flood);
      recordFigure(
        `Demo pictures: ${asked} requests for pictures the demo does not use from 8 connections, ${drawn} drawn; ` +
          `the login guard meanwhile answered in ${quantile(latencies, 0.5).toFixed(1)} ms (median), ${quantile(latencies, 0.95).toFixed(1)} ms (95th percentile).`,
      );
      expect(drawn).toBe(0);
    });
  });

  it('serves no demo picture and no diners page with the demo off', async () => {
    await withServer(false, async (server) => {
      for (const path of [pathTo(ENDPOINTS.demoPicture, 'dish-1.png'), pathTo(ENDPOINTS.demoPicture, 'logo-1.png'), ENDPOINTS.demoDiners.path]) {
        const answer = await get(server, path);
        recordTry('attack', GROUP, { failed: answer.status !== 404 });
        expect(answer.status, path).toBe(404);
      }
    });
  });

  it('draws the diners page once', async () => {
    await withServer(true, async (server) => {
      const first = performance.now();
      expect((await get(server, ENDPOINTS.demoDiners.path)).status).toBe(200);
      const firstMs = performance.now() - first;
      const times: number[] = [];
      for (let i = 0; i < 10; i++) {
        const sent = performance.now();
        const answer = await get(server, ENDPOINTS.demoDiners.path);
        times.push(performance.now() - sent);
        recordTry('attack', GROUP, { failed: answer.status !== 200 });
      }
      recordFigure(`Diners page: the first answer took ${firstMs.toFixed(0)} ms, the next ten ${quantile(times, 0.5).toFixed(1)} ms each (median).`);
    });
  });
});

describe('page views', () => {
  const tracker = ENDPOINTS.pageViews.path;
  const view = (i: number) => `?idsite=1&rec=1&url=${encodeURIComponent(`http://x/${i}/${'p'.repeat(950)}`)}&action_name=${'t'.repeat(190)}`;
  const stored = (server: TestServer) =>
    [server.dbFile, `${server.dbFile}-wal`].reduce((sum, file) => {
      try {
        return sum + statSync(file).size;
      } catch {
        return sum;
      }
    }, 0);

  it('refuses big batches and keeps what one address stores small, forged proxy headers or not', async () => {
    await withServer(false, async (server) => {
      const before = stored(server);
      const big = JSON.stringify({ requests: Array.from({ length: 50 }, (_, i) => view(i).padEnd(1240, 'x')) });
      const bigAnswer = await sendWire(server.url, { method: 'POST', path: tracker, body: big, headers: { 'content-type': 'text/plain' } });
      recordTry('attack', GROUP, { failed: bigAnswer.status !== 413 });
      expect(bigAnswer.status).toBe(413);

      let accepted = 0;
      let sent = 0;
      const statuses = new Set<number>();
      const started = Date.now();
      await Promise.all(
        Array.from({ length: 4 }, async (_, worker) => {
          while (Date.now() - started < 2000) {
            // 12 views of 1.2 KB: as much as a batch may hold.
            const batch = Array.from({ length: 12 }, (_, k) => view(sent * 12 + k + worker * 1_000_000));
            sent += 1;
            const answer = await sendWire(server.url, {
              method: 'POST',
              path: tracker,
              body: JSON.stringify({ requests: batch }),
              headers: { 'content-type': 'text/plain', 'x-forwarded-for': `10.${worker}.${sent % 250}.1` },
            });
            if (answer.status === 204) accepted += batch.length;
            statuses.add(answer.status);
            recordTry('attack', GROUP, { failed: answer.status !== 204 && answer.status !== 429 });
          }
        }),
      );
      const grown = stored(server) - before;
      recordFigure(
        `Page views: ${sent} batches of 12 page views (1.2 KB each) from one address in 2 s, with forged X-Forwarded-For; ` +
          `${accepted} views stored; the database grew by ${(grown / 1024).toFixed(0)} KB. A 62 KB batch: HTTP ${bigAnswer.status}.`,
      );
      expect([...statuses].sort()).toEqual([204, 429]);
      expect(accepted).toBeLessThanOrEqual(120);
      expect(grown).toBeLessThan(2 * 1024 * 1024);
    });
  });

  // The most a view may cost: the longest address and title, of characters that take three bytes
  // and do not compress. Each view is a page of its own, from addresses enough to pass the
  // per-address allowance (forged X-Forwarded-For, trusted with TRUST_PROXY=1).
  const PAGES_PER_DAY = 1_000;
  /** What a day may add to the database at most, as docs/server.md states it. */
  const WORST_DAY_BYTES = { SQLite: 10 * 1024 * 1024, PostgreSQL: 6 * 1024 * 1024 };
  /** The database file with its log copied in: what the data take, not the log's room. */
  const checkpointed = async (server: TestServer) => {
    const db = new Database(server.dbFile);
    try {
      // The server's own connection may hold the log a moment longer: the copy counts only once whole.
      for (let tries = 0; (db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>)[0]?.busy !== 0; tries++) {
        if (tries === 100) throw new Error('the log was never checkpointed whole');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      db.close();
    }
    return stored(server);
  };
  const text = (length: number) => Array.from({ length }, () => String.fromCharCode(0x4e00 + Math.floor(Math.random() * 20_000))).join('');
  const backends = [
    { backend: 'SQLite' as const, open: async () => ({ databaseUrl: undefined, size: checkpointed, drop: async () => undefined }) },
    ...(withPostgres
      ? [
          {
            backend: 'PostgreSQL' as const,
            open: async () => {
              const database = await scratchDatabase();
              const size = () =>
                onDatabase(database.url, async (client) =>
                  Number((await client.query("SELECT pg_total_relation_size('page_view_counts') + pg_total_relation_size('page_view_days') AS n")).rows[0].n),
                );
              return { databaseUrl: database.url, size, drop: database.drop };
            },
          },
        ]
      : []),
  ];
  it.each(backends)('holds a day of the longest page views from many addresses to its budget on $backend', async ({ backend, open }) => {
    const database = await open();
    const server = await startTestServer({ demo: false, trustProxy: 1, databaseUrl: database.databaseUrl });
    try {
      const before = await database.size(server);
      const views = PAGES_PER_DAY + 300;
      let next = 0;
      let accepted = 0;
      const started = Date.now();
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (next < views) {
            const i = next++;
            const url = `http://x/${i}/${text(1000 - `http://x/${i}/`.length)}`;
            const body = `idsite=1&rec=1&url=${encodeURIComponent(url)}&action_name=${encodeURIComponent(text(200))}`;
            const answer = await sendWire(server.url, {
              method: 'POST',
              path: tracker,
              body,
              headers: { 'content-type': 'text/plain', 'x-forwarded-for': `10.9.${Math.floor(i / 100)}.1` },
            });
            if (answer.status === 204) accepted += 1;
            recordTry('attack', GROUP, { failed: answer.status !== 204 });
          }
        }),
      );
      const grown = (await database.size(server)) - before;
      const counts = await server.store.pageViews.counts();
      const pages = counts.filter((count) => count.siteId !== 0).length;
      const others = counts.find((count) => count.siteId === 0)?.views ?? 0;
      recordFigure(
        `Page views (${backend}): ${accepted} of ${views} views of the longest address and title, each a page of its own, from ${Math.ceil(views / 100)} addresses in ` +
          `${((Date.now() - started) / 1000).toFixed(1)} s: ${pages} pages kept, ${others} views counted as other pages; the database grew by ${(grown / 1024 / 1024).toFixed(1)} MB ` +
          `(bound ${WORST_DAY_BYTES[backend] / 1024 / 1024} MB a day).`,
      );
      expect(accepted).toBe(views);
      expect(pages).toBe(PAGES_PER_DAY);
      expect(others).toBe(views - PAGES_PER_DAY);
      expect(grown).toBeLessThan(WORST_DAY_BYTES[backend]);
    } finally {
      await server.dispose();
      await database.drop();
    }
  });
});
