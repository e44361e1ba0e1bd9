// The registration writer thread: a connection of its own to the database file, committing the
// batches the event loop sends and answering each after its commit.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { StoreBusyError } from '../errors';
import { groupCommit } from './groupCommit';
import { tuneConnection } from './pragmas';
import { tastingWriter } from './tastings';
import type { FromWriter, Outcome, ToWriter, WriterSettings } from './writerMessages';
import type { TastingRequest } from '../types';

/** How long one attempt waits for the write lock inside SQLite. */
const WAIT_FOR_LOCK_MS = 50;

if (!parentPort) throw new Error('the registration writer runs as a worker thread');
const port = parentPort;
const { file, autocheckpointFrames } = workerData as WriterSettings;
const db = new Database(file, { fileMustExist: true });
tuneConnection(db);
// The thread may wait for the write lock itself a little (the event loop runs elsewhere): the
// checkpoint thread holds it a few milliseconds now and then, and SQLite's own short waits see
// it free sooner than the timers' growing pauses would. A longer hold is waited for on timers,
// within the budget of busyRetry.ts.
db.pragma(`busy_timeout = ${WAIT_FOR_LOCK_MS}`);
db.pragma(`wal_autocheckpoint = ${autocheckpointFrames}`);
const writer = tastingWriter(db);
// Batches that arrive while one waits for another process's write lock are committed together.
const commit = groupCommit(db, writer.registerOne);

const settle = (request: TastingRequest): Promise<Outcome> =>
  commit(request).then(
    (done) => ({ done }),
    (error: unknown) => (error instanceof StoreBusyError ? { busy: true } : { failed: error instanceof Error ? error.message : String(error) }),
  );

const send = (message: FromWriter) => port.postMessage(message);

port.on('message', (message: ToWriter) => {
  if (message.kind === 'batch') {
    void Promise.all(message.requests.map(settle)).then((outcomes) => send({ kind: 'batch', id: message.id, outcomes }));
  } else if (message.kind === 'forget') {
    writer.forgetDiners();
  } else {
    db.close();
    port.close();
  }
});
send({ kind: 'ready' });
