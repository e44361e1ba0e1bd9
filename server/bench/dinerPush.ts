// Registration → the diner's screen: diners' streams are open on a server of 4 processes on
// PostgreSQL while the registration bench's load runs; each probe registers the pass of one
// listening diner and times, from the registration's answer, the arrival of its event on
// that diner's stream.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Result } from 'autocannon';
import { newSessionToken } from '../src/auth/sessionTokens';
import { DEMO_FACTS, DEMO_USERNAME } from '../src/demo/catalog';
import { DINER_COOKIE } from '../src/http/dinerSession';
import { openStore } from '../src/storage/open';
import { login, startZorvel, stopTarget, type Target } from './harness';
import type { BenchPostgres } from './postgres';
import { ENDPOINTS } from '../../protocol/endpoints';

/**
 * Each probe uses up one listener, so this count also bounds the probing: the 3 idle seconds take
 * at most about 150 at one per 20 ms, and the 850 left last some 17 s of the loaded phase before
 * probing stops early.
 */
const LISTENERS = 1_000;
const WORKERS = 4;
const POOL_SIZE = 10;
/** A probe is sent this often, whatever the answers of earlier ones. */
const PROBE_EVERY_MS = 20;
const IDLE_SECONDS = 3;
/** After a phase, how long an event that has not arrived is waited for. */
const GRACE_MS = 5_000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One diner's open stream as seen from the bench: the code lets a probe register that diner's
 * pass, and the arrivals let settle compare the event's time with the answer's.
 */
interface Listener {
  code: string;
  /** When each tasting event arrived (performance.now()). */
  arrivals: number[];
  /**
   * Resolves once the stream has sent its first text with a retry field, which shows that the
   * server is writing to it and not merely that the connection was accepted.
   */
  ready: Promise<void>;
  close(): void;
}

/**
 * Opens the stream and returns at once; the callbacks keep filling the same arrivals array that
 * the caller holds, so settle sees new events just by looking at it again.
 */
function listen(url: string, token: string, code: string): Listener {
  const arrivals: number[] = [];
  // The promise's executor runs synchronously and replaces this placeholder before the request is
  // made; the initial value is there because the compiler can't see that assignment.
  let opened: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (opened = resolve));
  // Without a shared agent each stream gets a connection of its own, which a response that stays
  // open needs.
  const request = http.get(`${url}${ENDPOINTS.dinerStream.path}`, { agent: false, headers: { cookie: `${DINER_COOKIE}=${token}` } }, (response) => {
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      // Read before the text is searched, so that the search doesn't add to the latency; events in
      // the same chunk share this time.
      const now = performance.now();
      if (chunk.includes('retry:')) opened();
      for (const _ of chunk.matchAll(/^event: tasting$/gm)) arrivals.push(now);
    });
    response.on('error', () => undefined);
  });
  // Destroying the request in close can raise an error event, and one without a handler would end
  // the whole bench.
  request.on('error', () => undefined);
  return { code, arrivals, ready, close: () => request.destroy() };
}

/** Passes with their sessions for the listening diners, written before the server starts. */
async function addListeners(databaseUrl: string): Promise<Array<{ code: string; token: string }>> {
  const store = await openStore({ databaseUrl, databasePoolSize: 8, dbFile: '' }, { cacheSessions: false });
  const now = Date.now();
  const passes = Array.from({ length: LISTENERS }, (_, i) => ({ code: `LISTEN-${i}`, token: newSessionToken() }));
  try {
    // Twenty batches of 50 rather than 1,000 creations at once; each batch is finished before the
    // next starts.
    for (let i = 0; i < passes.length; i += 50) {
      await Promise.all(
        passes.slice(i, i + 50).map(({ code, token }) =>
          store.passes.create({ eventId: DEMO_FACTS.eventId, name: `听众${code}`, code, recoveryToken: newSessionToken() }, { token, createdAt: now, expiresAt: now + DAY_MS }),
        ),
      );
    }
  } finally {
    await store.close();
  }
  return passes;
}

/**
 * Latencies hold one entry for each event that arrived, sorted ascending, which quantile and the
 * maximum in row rely on. Probes minus arrived is the number of events that never came within the
 * grace time.
 */
interface Phase {
  name: string;
  probes: number;
  arrived: number;
  /** Events that came before the registration's answer (counted as 0 ms). */
  early: number;
  latencies: number[];
  load?: Result;
}

/** Probes listeners[from…] every PROBE_EVERY_MS for `seconds`; answers how many it used. */
async function probe(url: string, cookie: string, listeners: Listener[], from: number, seconds: number): Promise<{ answers: Array<{ listener: Listener; at: number }>; used: number }> {
  const answers: Array<{ listener: Listener; at: number }> = [];
  // The answers are collected here instead of being awaited in the loop, so a slow registration
  // doesn't delay the next probe and the sending rate stays independent of the server's speed.
  const sent: Promise<void>[] = [];
  const goods = DEMO_FACTS.onShelfProductIds[0] as number;
  const end = performance.now() + seconds * 1000;
  let next = from;
  // Ends at the deadline or when the listeners run out, whichever comes first, so no pass is
  // probed twice.
  while (performance.now() < end && next < listeners.length) {
    const listener = listeners[next++] as Listener;
    const query = new URLSearchParams({ merchant_id: String(DEMO_FACTS.merchantId), goods_id: String(goods), code: listener.code });
    sent.push(
      fetch(`${url}${ENDPOINTS.registerTasting.path}?${query}`, { headers: { cookie } }).then(async (response) => {
        // Taken when the response's headers are in and before its body is read, so reading and
        // parsing don't shorten the measured latency.
        const at = performance.now();
        const body = (await response.json()) as { status: number; msg: string };
        // A refused registration would produce no tasting event and look like a lost one, so it
        // stops the bench instead.
        if (body.status !== 1) throw new Error(`probe refused: ${body.msg}`);
        answers.push({ listener, at });
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  await Promise.all(sent);
  // The next phase starts at from plus used. Reusing a listener would let its old arrival be taken
  // for the new probe's event.
  return { answers, used: next - from };
}

/**
 * Polls until each probed listener has an event or the grace time is over, then turns the arrivals
 * into figures. Listeners still without an event are left out of the latencies and show only as
 * the gap between probes and arrived.
 */
async function settle(name: string, answers: Array<{ listener: Listener; at: number }>, load?: Result): Promise<Phase> {
  const end = performance.now() + GRACE_MS;
  while (answers.some(({ listener }) => listener.arrivals.length === 0) && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  const arrived = answers.filter(({ listener }) => listener.arrivals.length > 0);
  const raw = arrived.map(({ listener, at }) => (listener.arrivals[0] as number) - at);
  // Early events are counted before the clamping hides them: raw values of -2, 7 and 3 give early
  // 1 and latencies 0, 3, 7.
  return { name, probes: answers.length, arrived: arrived.length, early: raw.filter((ms) => ms < 0).length, latencies: raw.map((ms) => Math.max(0, ms)).sort((a, b) => a - b), load };
}

/**
 * Nearest rank on an ascending array: with 150 values, 0.99 gives ceil(148.5) - 1 = index 148, the
 * second largest. An empty array gives index -1, hence NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;

function row({ name, probes, arrived, early, latencies, load }: Phase): string {
  const ms = (value: number) => value.toFixed(1);
  const loadFigures = load ? `${Math.round(load.requests.average)} | ${load.latency.p99}` : '– | –';
  return `| ${name} | ${probes} | ${arrived} | ${early} | ${ms(quantile(latencies, 0.5))} | ${ms(quantile(latencies, 0.99))} | ${ms(latencies.at(-1) ?? Number.NaN)} | ${loadFigures} |`;
}

export interface PushBench {
  /** Fills a fresh database with the registration bench's data. */
  prepare(databaseUrl: string): Promise<void>;
  /** Runs the registration bench's load on the server for `seconds`. */
  load(target: Target, cookie: string, seconds: number): Promise<Result>;
  password: string;
  seconds: number;
}

/** The section's text: how it was measured and the table. */
export async function dinerPushSection(dir: string, postgres: BenchPostgres, bench: PushBench): Promise<string> {
  const databaseUrl = await postgres.newDatabase();
  await bench.prepare(databaseUrl);
  const passes = await addListeners(databaseUrl);
  // Started only after the passes are written. The limit per address is set high because the 1,000
  // streams, the probes and the load all connect from this machine.
  const server = await startZorvel(dir, { WORKERS: String(WORKERS), DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: String(POOL_SIZE), CONNECTIONS_PER_ADDRESS: '100000' });
  const listeners = passes.map(({ code, token }) => listen(server.url, token, code));
  try {
    // An event sent before a stream is open could be missed, so nothing is registered until all
    // are ready.
    await Promise.all(listeners.map((listener) => listener.ready));
    const cookie = await login(server.url, DEMO_USERNAME, bench.password);
    await bench.load(server, cookie, 1); // warm-up
    const idle = await probe(server.url, cookie, listeners, 0, IDLE_SECONDS);
    const phases = [await settle('no other load', idle.answers)];
    // The load and the probes run side by side for the same number of seconds; probing continues
    // at the first listener the idle phase left unused.
    const [load, loaded] = await Promise.all([bench.load(server, cookie, bench.seconds), probe(server.url, cookie, listeners, idle.used, bench.seconds)]);
    phases.push(await settle('under the registration load', loaded.answers, load));
    const table = [
      '| phase | probes | events arrived | before the answer | p50 (ms) | p99 (ms) | max (ms) | load: registrations/s | load: p99 (ms) |',
      '|---|---|---|---|---|---|---|---|---|',
      ...phases.map(row),
    ].join('\n');
    console.log(table);
    return (
      `${LISTENERS} diners' streams open on a server of ${WORKERS} processes on PostgreSQL (pool ${POOL_SIZE} a process; the streams spread over the processes as ` +
      `the connections are accepted), each diner with a pass of its own. A probe every ${PROBE_EVERY_MS} ms registers the pass of a listening diner not probed before ` +
      `(the demo merchant's session, one of its products), first for ${IDLE_SECONDS} s with no other load, then for ${bench.seconds} s while the registration bench's load ` +
      `(50 connections, the demo merchant's products, 40,000 other diners) runs on the same server. The time is from the registration's answer reaching the bench to ` +
      `the event's arrival on that diner's stream, both read in the bench's process; an event that arrives before the answer counts as 0 ms. The stream's process is ` +
      `mostly not the registration's, so the event comes through PostgreSQL's LISTEN/NOTIFY.\n\n${table}`
    );
  } finally {
    // The streams would stay open by themselves, so they are closed before the server is stopped,
    // also when a phase has failed.
    for (const listener of listeners) listener.close();
    await stopTarget(server);
  }
}
