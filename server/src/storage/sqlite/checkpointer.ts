import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SqliteDatabase } from './database';

/** How often the thread copies what was committed into the database file. */
const EVERY_MS = 50;
/**
 * Frames (pages) of write-ahead log after which the thread waits for the writer's current
 * transaction and copies the rest, so that the next commit writes the log from its start again
 * (while writes keep coming, copying alongside them never reaches the log's end).
 */
const RESTART_FRAMES = 4000;
/** Frames after which the connection copies them itself, should the thread not run. */
const FALLBACK_FRAMES = 4 * RESTART_FRAMES;
/** The log file is cut back to this size when it starts again (it grows while copying lags behind). */
const LOG_FILE_BYTES = 64 * 1024 * 1024;
/** How long the thread's RESTART waits for a transaction of the writer to end. */
const WAIT_FOR_WRITER_MS = 200;

// Plain JavaScript evaluated in the thread (the server also runs bundled, without its sources).
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = ' + workerData.waitMs);
db.pragma('wal_autocheckpoint = 0');
const copy = () => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log >= workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)');
  } catch (error) {
    // A writer or another process's checkpoint held the lock: the next turn copies.
    if (!String(error && error.code).startsWith('SQLITE_BUSY')) throw error;
  }
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file on a thread of its own, with a connection
 * of its own. Left to the committing connection, every thousandth page commits slower by the
 * copy and two flushes to disk, and the event loop waits for them. Answers the stop, which
 * waits for the thread to close its connection.
 */
export function checkpointAside(db: SqliteDatabase): () => Promise<void> {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })) !== 'wal') return async () => undefined;
  db.pragma(`wal_autocheckpoint = ${FALLBACK_FRAMES}`);
  db.pragma(`journal_size_limit = ${LOG_FILE_BYTES}`);
  const thread = new Worker(THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      everyMs: EVERY_MS,
      restartFrames: RESTART_FRAMES,
      waitMs: WAIT_FOR_WRITER_MS,
    },
  });
  // Without the thread the connection copies the log itself again.
  thread.on('error', () => db.pragma('wal_autocheckpoint = 1000'));
  thread.unref();
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  return async () => {
    // Held until the thread is gone: nothing else may keep the process running meanwhile.
    thread.ref();
    thread.postMessage('stop');
    await exited;
  };
}
