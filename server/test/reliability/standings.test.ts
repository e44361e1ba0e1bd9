import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { recordFigure } from '../../../test/reliability/tally';
import { DEMO_FACTS } from '../../src/server';
import { CONSOLE_COOKIE } from '../../src/http/consoleSession';
import { openStore } from '../../src/storage/open';
import { Client, DEMO_PASSWORD } from '../kit/harness';
import { addOrganiser, consoleClient, consoleLogin } from '../kit/consoleHelpers';
import { demoJoinToken, joinedDiner, register } from '../kit/dinerHelpers';
import { eventReader } from '../kit/eventStreams';
import { scratchDatabase, withPostgres } from '../kit/postgres';
import { serverProcesses } from '../kit/processes';

// The console's live standings on four processes: a registration made through any process
// reaches the standings streams of every process.

const STREAMS = 8;
const REGISTRATIONS = 5;
const BOUND_MS = 5000;
const ROOMY = { JOINS_PER_ADDRESS: '1000', JOINS_PER_EVENT: '1000', DEMO: '1', DEMO_PASSWORD };

interface Change {
  board: { merchants: Array<{ merchant_id: number; try_count: number }> } | null;
}

const demoTastings = (data: unknown) => (data as Change).board?.merchants.find((row) => row.merchant_id === DEMO_FACTS.merchantId)?.try_count;

/** A standings stream that remembers when it first saw the demo merchant at each count of tastings. */
async function watchStandings(url: string, cookie: string) {
  const response = await fetch(`${url}${ENDPOINTS.consoleStandingsStream.path}?event_id=${DEMO_FACTS.eventId}`, { headers: { cookie } });
  const reader = eventReader(response);
  const seenAt = new Map<number, number>();
  const first = await reader.next();
  const initial = demoTastings(first?.data) as number;
  void (async () => {
    for (let event = await reader.next(); event; event = await reader.next()) {
      const count = demoTastings(event.data);
      if (count !== undefined && !seenAt.has(count)) seenAt.set(count, Date.now());
    }
  })().catch(() => undefined);
  return { initial, seenAt, close: () => reader.cancel().catch(() => undefined) };
}

describe.runIf(withPostgres)('live standings on PostgreSQL, 4 processes', () => {
  const start = serverProcesses();

  it('shows a registration made in any process on the standings streams of every process', async () => {
    const database = await scratchDatabase();
    try {
      const store = await openStore({ databaseUrl: database.url, databasePoolSize: 1, dbFile: '' });
      const server = await start({ ...ROOMY, DATABASE_URL: database.url, WORKERS: '4' });
      await addOrganiser({ store });
      await store.close();
      const organiser = consoleClient(server);
      await consoleLogin(organiser);
      const cookie = `${CONSOLE_COOKIE}=${organiser.cookies.get(CONSOLE_COOKIE)}`;
      // Each stream on a connection of its own: the processes take connections in turn.
      const streams = await Promise.all(Array.from({ length: STREAMS }, () => watchStandings(server.url, cookie)));
      const token = await demoJoinToken(server);
      const merchant = new Client(server.url);
      await merchant.login();

      const delays: number[] = [];
      let expected = streams[0]?.initial as number;
      for (let i = 0; i < REGISTRATIONS; i += 1) {
        const { client } = await joinedDiner(server.url, token, `排名${i}`);
        const { code } = (await client.get(ENDPOINTS.dinerPass.path)).body.data;
        const sentAt = Date.now();
        expect((await register(merchant, code)).body.status).toBe(1);
        expected += 1;
        const end = sentAt + BOUND_MS;
        while (streams.some((stream) => !stream.seenAt.has(expected)) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
        expect(streams.filter((stream) => stream.seenAt.has(expected))).toHaveLength(STREAMS);
        delays.push(...streams.map((stream) => (stream.seenAt.get(expected) as number) - sentAt));
      }
      await Promise.all(streams.map((stream) => stream.close()));
      delays.sort((a, b) => a - b);
      const median = delays[Math.floor(delays.length / 2)] as number;
      const slowest = delays.at(-1) as number;
      const figure = `Live standings (PostgreSQL, 4 processes): ${REGISTRATIONS} registrations on ${STREAMS} streams, shown after ${median} ms (median), ${slowest} ms at the slowest.`;
      console.log(figure);
      recordFigure(figure);
    } finally {
      await database.drop();
    }
  });
});
