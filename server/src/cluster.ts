import cluster, { type Worker } from 'node:cluster';
import { DEFAULT_CONFIG, type ServerConfig } from './config';
import { type DemoState, prepareDemo } from './demo/seed';
import { countForWorker, LocalAddressCounts } from './http/addressCounts';
import { openStore } from './storage/open';

/** How long after a server process died another is started. */
const RESTART_DELAY_MS = 500;

/** What a server process tells the primary once it listens. */
interface Listening {
  type: 'zorvel:listening';
  url: string;
  loginUrl: string;
  servesApp: boolean;
}

export interface ClusterStart {
  url: string;
  loginUrl: string;
  servesApp: boolean;
  demo: DemoState;
  /** Ends every server process (each finishes the requests it has in flight), then answers. */
  stop(): Promise<void>;
}

function isListening(message: unknown): message is Listening {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'zorvel:listening';
}

/** In a server process of a cluster: tells the primary that this process listens. */
export function reportListening(started: Omit<Listening, 'type'>): void {
  process.send?.({ type: 'zorvel:listening', ...started } satisfies Listening);
}

/**
 * The primary of WORKERS=N: brings the database up to date and seeds the demo once, then starts
 * N server processes that share the listening socket and each accept connections from it
 * themselves: a process that dies takes only the connections it had accepted (their clients
 * see them closed), and what waits in the socket's queue goes to the others. A process that
 * dies is replaced; one that fails while starting stops the start.
 */
export async function startCluster(overrides: Partial<ServerConfig>, logError: (error: unknown) => void): Promise<ClusterStart> {
  const config: ServerConfig = { ...DEFAULT_CONFIG, ...overrides };
  const store = await openStore(config, { cacheSessions: false, logError, checkpointAside: false });
  let demo: DemoState;
  try {
    demo = await prepareDemo(store, config);
  } finally {
    await store.close();
  }

  let stopping = false;
  let starting = true;
  // Not handed out by the primary: a connection handed to a process as it dies is never answered.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // Connections per client address are counted once for all processes.
  const addressCounts = new LocalAddressCounts(config.connections.perAddress);
  const fork = (): Worker => {
    const worker = cluster.fork();
    countForWorker(worker, addressCounts);
    return worker;
  };
  const started = new Promise<Listening>((resolve, reject) => {
    let listening = 0;
    cluster.on('message', (_worker, message) => {
      if (!isListening(message) || !starting) return;
      listening += 1;
      if (listening === config.workers) {
        starting = false;
        resolve(message);
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      if (starting) {
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
        reject(new Error(`a server process stopped while starting (${signal ?? `exit code ${code}`})`));
        return;
      }
      logError(new Error(`server process ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`));
      // Not at once: a process that cannot start (its database is down) would be replaced in a tight loop.
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTART_DELAY_MS);
    });
  });
  for (let i = 0; i < config.workers; i += 1) fork();
  const first = await started;

  return {
    url: first.url,
    loginUrl: first.loginUrl,
    servesApp: first.servesApp,
    demo,
    stop: async () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              worker.once('exit', () => resolve());
              worker.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
