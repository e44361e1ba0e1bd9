// Hostile connections and stopping under load, on one process on SQLite and on four processes
// on PostgreSQL: pipelined requests whose answers are never read, requests on kept-alive
// connections during the SIGTERM drain.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFigure, recordTry } from '../../../test/reliability/tally';
import { BACKENDS, openSockets, residentMb } from '../kit/backends';
import { serverProcesses } from '../kit/processes';
import { sendWire } from '../kit/wire';
import { ENDPOINTS } from '../../../protocol/endpoints';

const spawn = serverProcesses();
/**
 * Sent to the server as REQUEST_TIMEOUT_SECONDS, and the base of the wait in the first test: (2 +
 * 15) × 1000 gives the connections 17 s to be gone.
 */
const STALL_SECONDS = 2;
/** The bound docs/server.md gives for what pipelined, unread requests add to each server process (MB). */
const PIPELINE_BOUND_MB = 250;
const ASSET = 4 * 1024 * 1024;

/** A built app of two files: a page and a script larger than the socket buffers, so that unread answers stall. */
function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'login.html'), `<!doctype html><title>x</title>${'p'.repeat(4000)}`);
  writeFileSync(join(dir, 'assets', 'big.js'), 'a'.repeat(ASSET));
  return dir;
}

/**
 * HTTP/1.1 without a Connection header keeps the connection open, so the requests can follow each
 * other in one write. Odd indexes ask for the script: 1,000 requests hold 500 of them, about 2 GB
 * of answers for one connection.
 */
const pipelined = (port: number, count: number) =>
  Array.from({ length: count }, (_, i) => `GET ${i % 2 ? '/assets/big.js' : '/login.html'} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`).join('');

/** Sends the requests at once and never reads. */
function neverReads(port: number, requests: string): Socket {
  const socket = connect(port, '127.0.0.1', () => socket.write(requests));
  // A paused socket takes no data off the connection, so the buffers between the two ends fill up
  // and the server's writes stall.
  socket.pause();
  // The server may reset the connection, and an error event without a listener would be thrown in
  // the test process.
  socket.on('error', () => undefined);
  return socket;
}

/** Sends the requests at once and reads everything; answers the head and first bytes of each answer. */
function reads(port: number, requests: string): Promise<Array<{ status: number; head: string; body: string }>> {
  // Settles on close alone, after an error too: a refused or reset connection gives the answers
  // read so far, or an empty list, and Promise.all over the readers does not reject.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => socket.write(requests));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    // The timer measures idle time and Node only reports it; destroying the socket here brings the
    // close event that resolves the promise.
    socket.setTimeout(20_000, () => socket.destroy());
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      // The lookahead splits in front of each status line without consuming it. The filter drops a
      // leading piece that is no answer, such as the empty string of a connection that got
      // nothing.
      const answers = text.split(/(?=HTTP\/1\.1 \d{3} )/).filter((part) => part.startsWith('HTTP/1.1 '));
      resolve(
        answers.map((answer) => {
          const [head = '', body = ''] = answer.split('\r\n\r\n');
          return { status: Number(answer.slice(9, 12)), head, body: body.slice(0, 200) };
        }),
      );
    });
  });
}

describe.each(BACKENDS)('hostile connections on $name', (backend) => {
  let prepared: Awaited<ReturnType<typeof backend.prepare>>;
  let distDir: string;
  beforeAll(async () => {
    prepared = await backend.prepare();
    distDir = appFolder();
  });
  afterAll(async () => {
    await prepared?.drop();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('bounds what pipelined requests that are never read hold, closes them, answers only the envelope and logs a flood once a second', async () => {
    // The short time-out lets stalled answers expire within the test, and the limit of 256 leaves
    // few descriptors to share among 60 connections and the files they ask for.
    const server = await spawn({ ...prepared.env, DIST_DIR: distDir, REQUEST_TIMEOUT_SECONDS: String(STALL_SECONDS) }, { maxOpenFiles: 256 });
    const port = Number(new URL(server.url).port);
    const before = { mb: residentMb(server.pid), sockets: openSockets(server.pid) };
    const started = Date.now();
    // The readers connect first, so that they are answered while the attack exhausts the descriptors.
    const readers = Promise.all(Array.from({ length: 10 }, () => reads(port, pipelined(port, 100))));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const attackers = Array.from({ length: 50 }, () => neverReads(port, pipelined(port, 1000)));
    let peakMb = before.mb;
    let closedAfterMs: number | undefined;
    while (closedAfterMs === undefined && Date.now() - started < (STALL_SECONDS + 15) * 1000) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      peakMb = Math.max(peakMb, residentMb(server.pid));
      // The first second is left out, because before the connections are open the count would also
      // be at the baseline and pass for closed. A count back at the baseline means that the
      // readers' connections are gone too.
      if (Date.now() - started > 1000 && openSockets(server.pid) <= before.sockets) closedAfterMs = Date.now() - started;
    }
    const answers = (await readers).flat();
    for (const socket of attackers) socket.destroy();
    const seconds = Math.ceil((Date.now() - started) / 1000);

    // Under this load a refusal is acceptable, but only as JSON that begins with {"status":0, and
    // any other non-200 answer counts as outside.
    const outside = answers.filter((answer) => answer.status !== 200 && !(answer.head.includes('application/json') && answer.body.startsWith('{"status":0,')));
    const faults = server.output().split('\n').filter((line) => line.startsWith('{'));
    const perKind = new Map<string, number>();
    for (const line of faults) {
      const { error } = JSON.parse(line) as { error?: { code?: string; message?: string } };
      // Lines are grouped by error code, then by message, then by the line itself, so that
      // different faults do not add up to one flood.
      const kind = error?.code ?? error?.message ?? line;
      perKind.set(kind, (perKind.get(kind) ?? 0) + 1);
    }
    // The 0 covers a run without log lines, where Math.max of nothing would be -Infinity.
    const mostOfOneKind = Math.max(0, ...perKind.values());
    const grewMb = peakMb - before.mb;
    // The bound is per process: WORKERS of 4 allows 250 × 4 = 1,000 MB, and an unset WORKERS
    // counts as one.
    const boundMb = PIPELINE_BOUND_MB * Number(prepared.env.WORKERS ?? 1);
    recordTry('attack', 'server: pipelined requests never read', { failed: grewMb > boundMb || closedAfterMs === undefined || outside.length > 0 });
    recordFigure(
      `Pipelined and never read (${backend.name}, 256 descriptors, 50 connections × 1,000 requests, ${STALL_SECONDS} s time-out): ` +
        `resident memory ${before.mb} → at most ${peakMb} MB, every connection closed after ${closedAfterMs ?? 'more than the wait'} ms; ` +
        `${answers.length} answers to readers alongside, ${outside.length} outside the envelope; ${faults.length} log lines.`,
    );
    expect({ outside: outside.slice(0, 3), closed: closedAfterMs !== undefined }).toEqual({ outside: [], closed: true });
    expect(grewMb).toBeLessThanOrEqual(boundMb);
    // A run of 5.3 s gives seconds = 6 and so allows 7 lines of one kind.
    expect(mostOfOneKind).toBeLessThanOrEqual(seconds + 1);
  });

  it('answers every request sent on kept-alive connections during the SIGTERM drain', async () => {
    const server = await spawn(prepared.env);
    const { url } = server;
    const port = Number(new URL(url).port);
    // A kept-alive connection that is idle when the signal comes, used half a second later.
    const idle = connect(port, '127.0.0.1');
    let idleAnswers = '';
    idle.on('data', (chunk: Buffer) => (idleAnswers += chunk.toString()));
    idle.on('error', () => undefined);
    const ask = `GET ${ENDPOINTS.loginPageChoice.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    // Node queues this write until the connection is up. Its answer is the first of the two
    // expected on this connection.
    idle.write(ask);
    const outcomes = { answered: 0, refused: 0, dropped: [] as string[] };
    let stopped = false;
    // Each of the 32 loops sends its next request once the last one has settled, and looks at
    // stopped between requests only, so none is abandoned half-way.
    const loop = async () => {
      while (!stopped) {
        const answer = await sendWire(url, { method: 'GET', path: ENDPOINTS.loginPageChoice.path, timeoutMs: 10_000 });
        if (answer.status === 200 && answer.text.startsWith('{"status":1')) outcomes.answered++;
        // A new connection refused, or reset in the listening queue as the socket closed: no request was sent.
        else if (/connect E(CONNREFUSED|CONNRESET)/.test(answer.text)) outcomes.refused++;
        else outcomes.dropped.push(`${answer.status} ${answer.text.slice(0, 80)}`);
      }
    };
    const loops = Promise.all(Array.from({ length: 32 }, loop));
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Not awaited here: the idle connection has to send its second request while the server is
    // still draining.
    const exited = server.stop();
    await new Promise((resolve) => setTimeout(resolve, 500));
    idle.write(ask);
    await new Promise((resolve) => setTimeout(resolve, 500));
    stopped = true;
    await loops;
    const code = await exited;
    const idleAnswered = idleAnswers.split('HTTP/1.1 200').length - 1;
    recordTry('fault', 'server: SIGTERM under kept-alive load', { failed: outcomes.dropped.length > 0 || idleAnswered !== 2 });
    recordFigure(
      `SIGTERM drain (${backend.name}, 32 kept-alive connections): ${outcomes.answered} answered, ${outcomes.refused} new connections refused as the ` +
        `listening socket closed, ${outcomes.dropped.length} requests dropped; a connection idle at the signal answered ${idleAnswered} of 2.`,
    );
    idle.destroy();
    expect({ dropped: outcomes.dropped.slice(0, 5), idleAnswered, code }).toEqual({ dropped: [], idleAnswered: 2, code: 0 });
  });

  it('caps the connections of one address once for all server processes', async () => {
    const perAddress = 40;
    const server = await spawn({ ...prepared.env, CONNECTIONS_PER_ADDRESS: String(perAddress) });
    const port = Number(new URL(server.url).port);
    // Four times the cap, 160 connections: a cap counted per process could hold all 160 with four
    // processes, where one shared count holds 40 and refuses 120. The sockets send nothing, so an
    // answer on one of them is a refusal and not a reply to a request.
    const sockets = Array.from({ length: 4 * perAddress }, () => {
      const socket = connect(port, '127.0.0.1');
      const seen = { answer: '', closed: false };
      socket.on('data', (chunk: Buffer) => (seen.answer += chunk.toString()));
      socket.on('close', () => (seen.closed = true));
      socket.on('error', () => undefined);
      return { socket, seen };
    });
    // Well within the 5 s in which a connection must send its headers.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const refused = sockets.filter(({ seen }) => seen.answer.startsWith('HTTP/1.1 503') && seen.answer.includes('"status":0')).length;
    // A connection closed without an answer is neither held nor refused, and would make the two
    // numbers fall short of 160.
    const held = sockets.filter(({ seen }) => seen.answer === '' && !seen.closed).length;
    for (const { socket } of sockets) socket.destroy();
    recordTry('attack', 'server: connections of one address', { failed: held !== perAddress });
    recordFigure(`Connections of one address (${backend.name}, cap ${perAddress}): of ${sockets.length}, ${held} held and ${refused} refused with the envelope.`);
    expect({ held, refused }).toEqual({ held: perAddress, refused: sockets.length - perAddress });
  });
});
