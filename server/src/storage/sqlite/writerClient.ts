import { Worker } from 'node:worker_threads';
import type { TastingRepository, TastingRequest, TastingResult } from '../types';
import { StoreBusyError } from '../errors';
import type { OwnRows } from './ownRows';
import type { FromWriter, Outcome, ToWriter, WriterSettings } from './writerMessages';

/** A registration sent to the writer thread that ended before it answered: it may or may not have been committed. */
export class WriterThreadEndedError extends Error {
  override name = 'WriterThreadEndedError';
  constructor() {
    super('the registration writer thread ended before answering');
  }
}

/**
 * Registrations in one message to the thread at most. With all of a turn's registrations in one
 * message the two threads would take turns (the event loop idle while the thread commits what
 * every connection asked for, and the other way round); small messages let them work at once.
 */
const SEND_AT = 4;

interface Pending {
  request: TastingRequest;
  resolve: (result: TastingResult) => void;
  reject: (error: unknown) => void;
}

export interface WriterOptions {
  settings: WriterSettings;
  /** The registrations on this thread's own connection, once the writer thread is gone. */
  fallback: TastingRepository;
  /** Told, after the commit, of each diner whose pass was registered. */
  announce: (dinerId: number) => void;
  /** Told of the rows the writer thread wrote. */
  own: OwnRows;
  logError: (error: unknown) => void;
}

/**
 * Registrations committed by a writer thread with its own connection to the database file, so
 * that the transactions run beside the event loop. Registrations go to the thread SEND_AT at a
 * time, the rest of a turn of the event loop at its end; the thread commits together what has
 * come, and each is answered when the thread reports its commit. Should the thread end (a
 * fault), what it had not answered fails, and later registrations run on the fallback.
 */
export function registerAside({ settings, fallback, announce, own, logError }: WriterOptions): TastingRepository & {
  forgetDiners(): void;
  /** Waits for the batches sent, then ends the thread. */
  close(): Promise<void>;
} {
  let thread: Worker | undefined = startWriter(settings);
  let ready = false;
  let flushing = false;
  let pending: Pending[] = [];
  const inFlight = new Map<number, Pending[]>();
  let nextId = 1;
  let whenIdle: (() => void)[] = [];

  const send = (message: ToWriter) => thread?.postMessage(message);

  const flush = () => {
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    if (!thread) {
      for (const item of batch) fallback.register(item.request).then(item.resolve, item.reject);
      return;
    }
    const id = nextId++;
    inFlight.set(id, batch);
    send({ kind: 'batch', id, requests: batch.map((item) => item.request) });
  };
  const scheduleFlush = () => {
    if (!ready) return;
    if (pending.length >= SEND_AT) flush();
    else if (!flushing) {
      flushing = true;
      setImmediate(() => {
        flushing = false;
        flush();
      });
    }
  };

  const settleIdle = () => {
    if (inFlight.size > 0 || pending.length > 0) return;
    thread?.unref();
    const waiting = whenIdle;
    whenIdle = [];
    for (const resolve of waiting) resolve();
  };

  const answer = (batch: Pending[], outcomes: Outcome[]) => {
    const diners: number[] = [];
    batch.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome === undefined) item.reject(new WriterThreadEndedError());
      else if ('done' in outcome) {
        item.resolve(outcome.done.result);
        if (outcome.done.registered) {
          diners.push(outcome.done.registered.dinerId);
          own.add(outcome.done.registered.logId);
        }
      } else if ('busy' in outcome) item.reject(new StoreBusyError());
      else item.reject(new Error(`registration failed: ${outcome.failed}`));
    });
    // The answers go out first; the streams look up the diners' rows after them.
    if (diners.length > 0) setImmediate(() => diners.forEach(announce));
  };

  thread.on('message', (message: FromWriter) => {
    if (message.kind === 'ready') {
      ready = true;
      scheduleFlush();
      return;
    }
    const batch = inFlight.get(message.id);
    if (!batch) return;
    inFlight.delete(message.id);
    answer(batch, message.outcomes);
    settleIdle();
  });
  thread.on('error', logError);
  thread.once('exit', () => {
    thread = undefined;
    ready = true;
    for (const batch of inFlight.values()) batch.forEach((item) => item.reject(new WriterThreadEndedError()));
    inFlight.clear();
    // What was never sent runs here.
    flush();
    settleIdle();
  });
  thread.unref();

  return {
    register: (request) => {
      if (!thread) return fallback.register(request);
      const running = thread;
      return new Promise<TastingResult>((resolve, reject) => {
        // Held while anything waits for the thread, so that the process does not end meanwhile.
        if (pending.length === 0 && inFlight.size === 0) running.ref();
        pending.push({ request, resolve, reject });
        scheduleFlush();
      });
    },
    forgetDiners: () => send({ kind: 'forget' }),
    close: async () => {
      const running = thread;
      if (!running) return;
      if (inFlight.size > 0 || pending.length > 0) await new Promise<void>((resolve) => whenIdle.push(resolve));
      // The thread may have ended meanwhile.
      if (thread !== running) return;
      const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
      // Registrations asked for from now on run on the fallback.
      thread = undefined;
      running.ref();
      running.postMessage({ kind: 'stop' } satisfies ToWriter);
      await exited;
    },
  };
}

/**
 * The thread runs the compiled writer beside the compiled server (server/dist/), or the
 * TypeScript sources through tsx where the server itself runs from them.
 */
function startWriter(settings: WriterSettings): Worker {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const entry = new URL('./writerThread.ts', here).href;
    const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
    return new Worker(boot, { eval: true, workerData: settings });
  }
  const compiled = 'sqliteWriter.js';
  return new Worker(new URL(compiled, here), { workerData: settings });
}
