// What the server benchmarks share: starting and stopping the servers under test, the bare
// node:http server they are compared with, logging in, and writing a section of the report.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENDPOINTS } from '../../protocol/endpoints';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** A server set-up under comparison: WORKERS processes, on SQLite or PostgreSQL. */
export interface Configuration {
  name: string;
  workers: number;
  /** false: SQLite. */
  postgres: boolean;
  /** The checkout whose server runs (another one to compare with); this one when missing. */
  root?: string;
}

export const CONFIGURATIONS: Configuration[] = [
  { name: 'SQLite, 1 process', workers: 1, postgres: false },
  { name: 'PostgreSQL, 1 process', workers: 1, postgres: true },
  { name: 'PostgreSQL, 2 processes', workers: 2, postgres: true },
  { name: 'PostgreSQL, 4 processes', workers: 4, postgres: true },
];

export interface Target {
  url: string;
  child: ChildProcess;
}

/** A fixed JSON answer of the registration's size; with BARE_WORKERS above 1, that many processes on one port. */
const BARE_SERVER = `
const cluster = require('node:cluster');
const workers = Number(process.env.BARE_WORKERS || 1);
if (workers > 1 && cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < workers; i++) cluster.fork().on('message', (port) => { if (++ready === workers) console.log('listening on http://127.0.0.1:' + port + '/'); });
} else {
  const body = JSON.stringify({ status: 1, msg: '', data: { is_scan: 0, user_name: '王小明', goods_title: '红烧狮子头', try_count: 12 } });
  require('node:http').createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  }).listen(0, '127.0.0.1', function () {
    if (cluster.isWorker) process.send(this.address().port);
    else console.log('listening on http://127.0.0.1:' + this.address().port + '/');
  });
}
`;

/** Writes the bare server into `dir` (a file, not -e: the cluster module starts its processes from the main script). */
export function writeBareServer(dir: string): string {
  const file = join(dir, 'bare-server.cjs');
  writeFileSync(file, BARE_SERVER);
  return file;
}

export function spawnAndWait(args: string[], env: Record<string, string>): Promise<Target> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)[/,\s]/.exec(output);
      if (match) resolve({ child, url: match[1] as string });
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

/** The server itself (server/src/main.ts of the checkout at root) in a process of its own, on an ephemeral port. */
export function startZorvel(dir: string, env: Record<string, string>, root = ROOT): Promise<Target> {
  // BENCH_SERVER_NODE_ARGS: node options for the server, e.g. "--cpu-prof --cpu-prof-dir=DIR" to profile it.
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  return spawnAndWait([...nodeArgs, '--import', 'tsx', join(root, 'server/src/main.ts')], {
    PORT: '0',
    HOST: '127.0.0.1',
    DIST_DIR: join(dir, 'dist'),
    ...env,
  });
}

export function startBare(bareServer: string, workers: number): Promise<Target> {
  return spawnAndWait([bareServer], { BARE_WORKERS: String(workers) });
}

/** Stops a server and its processes, and waits until they are gone. */
export function stopTarget({ child }: Target): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Logs a merchant in and answers its session cookie ("name=value"). */
export async function login(url: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${url}${ENDPOINTS.login.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, loginchannel: 'h5' }).toString(),
  });
  const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
  if (!cookie) throw new Error(`login of ${username} failed`);
  return cookie;
}

/** Replaces the `## ` section under `heading` of a Markdown file (or adds it at the end). */
export function upsertSection(file: string, heading: string, content: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '# Performance\n';
  const start = text.indexOf(`\n${heading}\n`);
  if (start === -1) {
    writeFileSync(file, `${text.trimEnd()}\n\n${heading}\n\n${content.trim()}\n`);
    return;
  }
  const next = text.indexOf('\n## ', start + heading.length + 1);
  const rest = next === -1 ? '' : text.slice(next);
  writeFileSync(file, `${text.slice(0, start)}\n${heading}\n\n${content.trim()}\n${rest}`);
}

/** The median of some numbers (the lower middle one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}
