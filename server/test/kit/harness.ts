import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../../src/auth/passwords';
import type { Dataset, DatasetProduct } from '../../src/storage/types';
import { type RunningServer, startServer, type StartServerConfig } from '../../src/server';
import { ENDPOINTS } from '../../../protocol/endpoints';

export const DEMO_PASSWORD = 'demo-pass-1';

export interface TestServer extends RunningServer {
  dir: string;
  dbFile: string;
  /** Stops the server and starts it again on the same database. */
  restart(): Promise<TestServer>;
  /** Stops the server and removes its folder. */
  dispose(): Promise<void>;
}

/** A real server on port 0 over a database in a new temporary folder. */
export async function startTestServer(config: StartServerConfig = {}, dir = mkdtempSync(join(tmpdir(), 'zorvel-server-'))): Promise<TestServer> {
  const dbFile = join(dir, 'zorvel.db');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile,
    distDir: join(dir, 'dist'),
    demoPassword: DEMO_PASSWORD,
    logError: () => undefined,
    logWarning: () => undefined,
    ...config,
  });
  return {
    ...server,
    dir,
    dbFile,
    restart: async () => {
      await server.close();
      return startTestServer(config, dir);
    },
    dispose: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON (undefined when it is not JSON). */
  body: Envelope;
}

export interface Envelope {
  status: number;
  msg: unknown;
  // The tests look into answers of many shapes.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

type Fields = Record<string, string | number>;

/** An HTTP client with its own cookie store, speaking the app's request forms. */
export class Client {
  readonly cookies = new Map<string, string>();
  private readonly base: string;
  private readonly extraHeaders: Record<string, string>;

  constructor(base: string, extraHeaders: Record<string, string> = {}) {
    this.base = base;
    this.extraHeaders = extraHeaders;
  }

  /** A form POST; a text body is sent as it stands (the raw POST form). */
  post(path: string, body: Fields | string = '', headers: Record<string, string> = {}): Promise<Answer> {
    const text = typeof body === 'string' ? body : encode(body);
    return this.send(path, { method: 'POST', body: text, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
  }

  get(path: string, query?: Fields | string, headers: Record<string, string> = {}): Promise<Answer> {
    const search = query === undefined ? '' : `?${typeof query === 'string' ? query : encode(query)}`;
    return this.send(`${path}${search}`, { method: 'GET', headers });
  }

  async send(path: string, init: RequestInit & { headers?: Record<string, string> }): Promise<Answer> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(`${this.base}${path}`, {
      ...init,
      redirect: 'manual',
      headers: { ...this.extraHeaders, ...(cookie ? { cookie } : {}), ...init.headers },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      if (/max-age=0/i.test(line) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    let body: Envelope;
    try {
      body = JSON.parse(text) as Envelope;
    } catch {
      body = undefined as unknown as Envelope;
    }
    return { status: response.status, headers: response.headers, text, body };
  }

  async login(username = 'demo', password = DEMO_PASSWORD): Promise<Answer> {
    return this.post(ENDPOINTS.login.path, { username, password, loginchannel: 'h5' });
  }
}

function encode(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString();
}

export const FIXTURE_PASSWORD = 'fixture-pass';

function plainProduct(title: string, tastings: number[] = [], status: 0 | 1 = 1): DatasetProduct {
  return {
    title,
    priceCents: 1000,
    brief: '',
    description: '',
    standard: '',
    status,
    pictures: [],
    reviews: [],
    tastings: tastings.map((diner) => ({ diner, at: 1_700_000_000_000 })),
  };
}

/**
 * A small event for ranking and ownership tests: alice (5 tastings), bob and carol (3 each,
 * tied), dave (none); ten diners "D-1" to "D-10"; alice's third product is off the shelf.
 */
export async function fixtureDataset(): Promise<Dataset> {
  const passwordHash = await hashPassword(FIXTURE_PASSWORD);
  const merchant = (username: string, products: DatasetProduct[]) => ({ username, passwordHash, title: `${username} shop`, logoUrl: '', products });
  return {
    settings: {},
    events: [
      {
        name: 'Fixture event',
        diners: Array.from({ length: 10 }, (_, i) => ({ name: `Diner ${i + 1}`, code: `D-${i + 1}` })),
        merchants: [
          merchant('alice', [plainProduct('A1', [0, 1, 2]), plainProduct('A2', [0, 1]), plainProduct('A3', [], 0)]),
          merchant('bob', [plainProduct('B1', [0, 1, 2])]),
          merchant('carol', [plainProduct('C1', [3]), plainProduct('C2', [4, 5])]),
          merchant('dave', [plainProduct('D1')]),
        ],
      },
    ],
  };
}

export interface ServerProcess {
  url: string;
  pid: number;
  output: () => string;
  stop(): Promise<number | null>;
  /** SIGKILL: the process ends at once, without any clean-up. */
  kill(): void;
  exited: Promise<number | null>;
}

const MAIN = new URL('../../src/main.ts', import.meta.url).pathname;

export interface ProcessLimits {
  /** The process's limit of open files (ulimit -n), e.g. to see whether clients can exhaust it. */
  maxOpenFiles?: number;
}

/** Runs `node --import tsx server/src/main.ts` with these settings; the result of a failed start is its exit. */
export function runMain(
  env: Record<string, string>,
  { maxOpenFiles }: ProcessLimits = {},
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const [command, args] =
    maxOpenFiles === undefined
      ? [process.execPath, ['--import', 'tsx', MAIN]]
      : ['sh', ['-c', `ulimit -n ${maxOpenFiles} && exec "$0" --import tsx "$1"`, process.execPath, MAIN]];
  const child = spawn(command, args, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // 'close' comes once the process has exited and its output has all been read, so a test that
  // reads the output after `exited` sees every line the process wrote.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Starts main.ts and waits for its listening line. */
export async function spawnServer(env: Record<string, string>, limits: ProcessLimits = {}): Promise<ServerProcess> {
  const { child, output, exited } = runMain(env, limits);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /listening on (http:\/\/[^/\s,]+), app at /.exec(output());
      if (match) {
        clearInterval(timer);
        resolve(match[1] as string);
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`server exited with ${code}: ${output()}`));
    });
  });
  return {
    url,
    pid: child.pid as number,
    output,
    stop: async () => {
      child.kill('SIGTERM');
      return exited;
    },
    kill: () => child.kill('SIGKILL'),
    exited,
  };
}

export interface Suite {
  server: TestServer;
  /** A client of the server, logged in as the demo merchant when the suite asked for it. */
  client: Client;
}

/** A server on a fresh database for the tests of one describe block. */
export function suiteServer(options: { login?: boolean; config?: StartServerConfig } = {}): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    suite.server = await startTestServer(options.config);
    suite.client = new Client(suite.server.url);
    if (options.login) await suite.client.login();
  });
  afterAll(() => suite.server.dispose());
  return suite;
}
