/*
 * Exercises tasting registration against a real SQLite file in a fresh temporary directory, with
 * the store's writer on a worker thread. Every test starts from one event with forty diners and a
 * single product, and `request` builds a registration from the ids that import answered. Outcomes
 * are checked from two sides: what the promises answered, and what a separate read-only connection
 * finds in the file. The worker is caught through the process's 'worker' event, so a test can
 * count it or terminate it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../open';
import { datasetProduct } from '../testDatasets';
import type { Store, TastingRequest } from '../types';
import { WriterThreadEndedError } from './writerClient';

/**
 * Well above the writer client's SEND_AT of 4: once the thread is ready, forty registrations asked
 * for in one turn leave as ten batches of four. Before that they are held and leave together.
 */
const DINERS = 40;

describe('registrations on the writer thread', () => {
  let dir: string;
  let file: string;
  let store: Store;
  let threads: Worker[];
  let request: (diner: number, at: number) => TastingRequest;
  const noteThread = (thread: Worker) => threads.push(thread);

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvel-writer-'));
    file = join(dir, 'zorvel.db');
    threads = [];
    // Node does not replay this event, so the listener has to be in place before openStore starts
    // the thread.
    process.on('worker', noteThread);
    // Without the checkpoint thread, the one thread the store starts is the writer.
    store = await openStore({ databaseUrl: undefined, databasePoolSize: 1, dbFile: file }, { checkpointAside: false, writerThread: true });
    const ids = await store.importDataset({
      settings: {},
      events: [
        {
          name: 'Fair',
          diners: Array.from({ length: DINERS }, (_, i) => ({ name: `Diner ${i}`, code: `CODE-${i}` })),
          merchants: [{ username: 'shop', passwordHash: 'hash', title: 'Shop', logoUrl: '', products: [datasetProduct('P1')] }],
        },
      ],
    });
    const merchant = ids.events[0]?.merchants[0];
    request = (diner, at) => ({ merchantId: merchant?.id as number, productId: merchant?.productIds[0] as number, dinerCode: `CODE-${diner}`, at });
  });
  afterEach(async () => {
    process.off('worker', noteThread);
    // The store closes before its directory is removed, so no connection or thread still uses the
    // file.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The registrations committed to the file, by their time, read through a connection of the test's own. */
  const committedTimes = (): number[] => {
    // A second connection sees committed rows only, so a row found here cannot be part of a
    // transaction still open on the writer's side.
    const reader = new Database(file, { readonly: true });
    try {
      return reader.prepare('SELECT created_at FROM registrations ORDER BY created_at').pluck().all() as number[];
    } finally {
      reader.close();
    }
  };

  it('commits through the thread and answers after the commit', async () => {
    const results = await Promise.all(Array.from({ length: DINERS }, (_, i) => store.tastings.register(request(i, 1_000 + i))));
    expect(threads).toHaveLength(1);
    expect(results.every((result) => result.kind === 'registered' && result.firstTasting)).toBe(true);
    // Forty different diners taste the same product in the order asked, so the last answer has to
    // count all 40.
    expect(results.at(-1)).toMatchObject({ tryCount: DINERS });
    expect(committedTimes()).toEqual(Array.from({ length: DINERS }, (_, i) => 1_000 + i));
  });

  it('forgets a pass revoked through the server at once', async () => {
    // This lets the writer thread remember the diner; after the revocation the next registration
    // must not be answered from that memory.
    expect(await store.tastings.register(request(3, 1_000))).toMatchObject({ kind: 'registered' });
    expect(await store.passes.revoke('CODE-3', 1_500)).toBe(true);
    expect(await store.tastings.register(request(3, 2_000))).toEqual({ kind: 'no-diner' });
  });

  it('fails what the thread had not answered when it ends, keeps what it committed, and registers on', async () => {
    // Awaiting one answer proves the thread is ready. Otherwise the forty below could still be
    // held unsent when it ends, and would run on the fallback instead of failing.
    await store.tastings.register(request(0, 500));
    const asked = Array.from({ length: DINERS }, (_, i) => store.tastings.register(request(i, 1_000 + i)));
    // The batch leaves in the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    await threads[0]?.terminate();
    const outcomes = await Promise.allSettled(asked);
    const told = outcomes.flatMap((outcome, i) => (outcome.status === 'fulfilled' ? [1_000 + i] : []));
    for (const outcome of outcomes) if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(WriterThreadEndedError);
    const committed = committedTimes();
    // A subset check, because the file may hold more: the row at 500, and commits whose answer was
    // lost when the thread ended.
    expect(committed).toEqual(expect.arrayContaining(told));

    // With the thread gone, this runs on the fallback, the server's own connection.
    expect(await store.tastings.register(request(1, 9_000))).toMatchObject({ kind: 'registered', dinerName: 'Diner 1' });
    expect(committedTimes()).toContain(9_000);
  });

  it('closes after the batches it sent are committed', async () => {
    const asked = Array.from({ length: DINERS }, (_, i) => store.tastings.register(request(i, 1_000 + i)));
    await new Promise((resolve) => setImmediate(resolve));
    // The writer client's close waits for registrations in flight and for those still held for a
    // thread that is not ready, so either way all forty are answered.
    await store.close();
    expect((await Promise.all(asked)).every((result) => result.kind === 'registered')).toBe(true);
    expect(committedTimes()).toHaveLength(DINERS);
    // Opened again for afterEach's close.
    store = await openStore({ databaseUrl: undefined, databasePoolSize: 1, dbFile: file }, { checkpointAside: false });
  });
});
