import type { Worker } from 'node:cluster';

/** Open connections per client address, counted once for every process of a machine. */
export interface AddressCounts {
  /** Counts a new connection; answers whether it is within the cap (one beyond is not counted). */
  open(address: string, verdict: (allowed: boolean) => void): void;
  closed(address: string): void;
}

/** The counts of one process, or of the primary for all its server processes. */
export class LocalAddressCounts implements AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly perAddress: number) {}

  open(address: string, verdict: (allowed: boolean) => void): void {
    const count = (this.counts.get(address) ?? 0) + 1;
    if (count > this.perAddress) return verdict(false);
    this.counts.set(address, count);
    verdict(true);
  }

  closed(address: string): void {
    const left = (this.counts.get(address) ?? 1) - 1;
    if (left === 0) this.counts.delete(address);
    else this.counts.set(address, left);
  }
}

type CountMessage =
  | { type: 'zorvel:connection-open'; id: number; address: string }
  | { type: 'zorvel:connection-closed'; address: string }
  | { type: 'zorvel:connection-verdict'; id: number; allowed: boolean };

function isCountMessage(message: unknown): message is CountMessage {
  const type = (message as { type?: unknown } | null)?.type;
  return typeof type === 'string' && type.startsWith('zorvel:connection-');
}

/**
 * In a server process of a cluster: the primary keeps the counts (see countForWorker). When the
 * cluster stops, the primary lets go of the process and no verdict comes any more: the few
 * connections it accepted last are allowed, and closed ones are no longer reported.
 */
export class PrimaryAddressCounts implements AddressCounts {
  private nextId = 0;
  private readonly waiting = new Map<number, (allowed: boolean) => void>();

  constructor(private readonly send: (message: CountMessage) => void) {
    process.on('message', (message: unknown) => {
      if (!isCountMessage(message) || message.type !== 'zorvel:connection-verdict') return;
      this.waiting.get(message.id)?.(message.allowed);
      this.waiting.delete(message.id);
    });
    process.once('disconnect', () => {
      for (const verdict of this.waiting.values()) verdict(true);
      this.waiting.clear();
    });
  }

  open(address: string, verdict: (allowed: boolean) => void): void {
    if (!process.connected) return verdict(true);
    const id = this.nextId++;
    this.waiting.set(id, verdict);
    this.send({ type: 'zorvel:connection-open', id, address });
  }

  closed(address: string): void {
    if (process.connected) this.send({ type: 'zorvel:connection-closed', address });
  }
}

/** In the primary: keeps the counts of a server process's connections, and drops them when it dies. */
export function countForWorker(worker: Worker, counts: LocalAddressCounts): void {
  const held = new Map<string, number>();
  worker.on('message', (message: unknown) => {
    if (!isCountMessage(message)) return;
    if (message.type === 'zorvel:connection-open') {
      counts.open(message.address, (allowed) => {
        if (allowed) held.set(message.address, (held.get(message.address) ?? 0) + 1);
        if (worker.isConnected()) worker.send({ type: 'zorvel:connection-verdict', id: message.id, allowed } satisfies CountMessage);
      });
    } else if (message.type === 'zorvel:connection-closed') {
      counts.closed(message.address);
      held.set(message.address, (held.get(message.address) ?? 1) - 1);
    }
  });
  worker.once('exit', () => {
    for (const [address, count] of held) for (let i = 0; i < count; i += 1) counts.closed(address);
  });
}
