// Slow clients: bodies that never arrive or trickle in, against a server process with few file
// descriptors, while another client keeps asking.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { recordFigure, recordTry } from '../../../test/reliability/tally';
import { startTestServer } from '../kit/harness';
import { serverProcesses } from '../kit/processes';
import { ENDPOINTS } from '../../../protocol/endpoints';

const SLOW_CLIENTS = 300;
const TIMEOUT_SECONDS = 2;
const PER_ADDRESS = 100;

interface SlowClient {
  socket: Socket;
  /** When the server ended the connection (ms after the start), and what it answered first. */
  ended: Promise<{ afterMs: number; answer: string }>;
}

/** A request that announces 1,000 bytes of body; `trickle` sends one byte a second, else nothing. */
function slowClient(port: number, trickle: boolean, started: number): SlowClient {
  const socket = connect({ port, host: '127.0.0.1' });
  let answer = '';
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    socket.write(
      `POST ${ENDPOINTS.login.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nu',
    );
    if (trickle) timer = setInterval(() => socket.writable && socket.write('x'), 1000);
  });
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const ended = new Promise<{ afterMs: number; answer: string }>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ afterMs: Date.now() - started, answer: answer.split('\r\n')[0] ?? '' });
    });
  });
  socket.on('error', () => undefined);
  return { socket, ended };
}

/** One request from another client address every 100 ms; answers each latency (or -1 for none). */
async function otherClient(port: number, forMs: number): Promise<number[]> {
  const latencies: number[] = [];
  const until = Date.now() + forMs;
  while (Date.now() < until) {
    const sent = Date.now();
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
        socket.write(`GET ${ENDPOINTS.loginPageChoice.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('close', () => resolve(text.startsWith('HTTP/1.1 200')));
      socket.on('error', () => resolve(false));
      socket.setTimeout(3000, () => socket.destroy());
    });
    latencies.push(ok ? Date.now() - sent : -1);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return latencies;
}

describe('slow clients', () => {
  const spawn = serverProcesses();
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it('times out bodies that never arrive or trickle in, caps connections per address, and answers others throughout', async () => {
    const seeded = await startTestServer({ demo: false });
    await seeded.close();
    cleanups.push(() => seeded.dispose());
    const env = {
      DB_FILE: seeded.dbFile,
      DEMO: '0',
      REQUEST_TIMEOUT_SECONDS: String(TIMEOUT_SECONDS),
      CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    };
    const server = await spawn(env, { maxOpenFiles: 256 });
    const port = Number(new URL(server.url).port);

    const started = Date.now();
    const clients = Array.from({ length: SLOW_CLIENTS }, (_, i) => slowClient(port, i % 2 === 1, started));
    cleanups.push(() => clients.forEach((client) => client.socket.destroy()));
    const latencies = await otherClient(port, (TIMEOUT_SECONDS + 3) * 1000);
    const ends = await Promise.race([
      Promise.all(clients.map((client) => client.ended)),
      new Promise<undefined>((resolve) => setTimeout(resolve, 5000)),
    ]);

    const answered = latencies.filter((ms) => ms >= 0);
    const held = ends === undefined ? clients.filter((client) => !client.socket.destroyed).length : 0;
    const timedOut = (ends ?? []).filter((end) => end.answer.startsWith('HTTP/1.1 408')).length;
    const refused = (ends ?? []).filter((end) => end.answer.startsWith('HTTP/1.1 503')).length;
    const lastEnd = Math.max(0, ...(ends ?? []).map((end) => end.afterMs));
    for (const end of ends ?? []) recordTry('attack', 'server: slow clients', { failed: !/^HTTP\/1\.1 (408|503)/.test(end.answer) });
    recordTry('attack', 'server: slow clients', { failed: answered.length !== latencies.length });
    recordFigure(
      `Slow clients: of ${SLOW_CLIENTS} requests whose body never came or trickled in (a server with 256 file descriptors, ` +
        `${TIMEOUT_SECONDS} s request time-out, ${PER_ADDRESS} connections per address), ${refused} were refused at once (503), ` +
        `${timedOut} got 408 after the time-out, ${held} were still held; the last ended after ${lastEnd} ms. ` +
        `Another client: ${answered.length} of ${latencies.length} requests answered, slowest ${answered.length > 0 ? `${Math.max(...answered)} ms` : '-'}.`,
    );
    expect(held).toBe(0);
    expect(timedOut + refused).toBe(SLOW_CLIENTS);
    expect(answered.length).toBe(latencies.length);
  });
});
