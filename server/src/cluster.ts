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

/** What the primary tells a server process first when the cluster stops. */
interface StopAccepting {
  type: 'zorvel:stop-accepting';
}

function isMessage<M extends { type: string }>(message: unknown, type: M['type']): message is M {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;
}

/** In a server process of a cluster: tells the primary that this process listens. */
export function reportListening(started: Omit<Listening, 'type'>): void {
  process.send?.({ type: 'zorvel:listening', ...started } satisfies Listening);
}

/** In a server process of a cluster: runs `stopAccepting` when the primary begins to stop the cluster. */
export function whenPrimaryStopsAccepting(stopAccepting: () => void): void {
  process.on('message', (message: unknown) => {
    if (isMessage<StopAccepting>(message, 'zorvel:stop-accepting')) stopAccepting();
  });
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
      if (!isMessage<Listening>(message, 'zorvel:listening') || !starting) return;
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
      const exited = workers.map((worker) => new Promise<void>((resolve) => (worker.isDead() ? resolve() : worker.once('exit', () => resolve()))));
      // First every process closes its copy of the listening socket and goes on serving its open
      // connections as before. The message comes ahead of the disconnect on the same channel: the
      // disconnect would otherwise close the copy with the HTTP server's own close, which cuts
      // idle connections. The primary's own copy is closed at the last disconnect, while the
      // processes still accept, so that the socket stops listening when the last of them closes
      // its copy: no connection waits in its queue for a process that has stopped accepting, to be
      // reset with its request. A process's channel closes once its copy is closed.
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (!worker.isConnected()) return resolve();
              worker.once('disconnect', () => resolve());
              worker.send({ type: 'zorvel:stop-accepting' } satisfies StopAccepting, () => undefined);
              worker.disconnect();
            }),
        ),
      );
      // Then the port refuses connections, and the drain's `Connection: close` sends clients
      // there: each process drains (a process still starting ends at once).
      for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGTERM');
      await Promise.all(exited);
    },
  };
}
