// What the server's event loop and the registration writer thread tell each other.
import type { TastingRequest } from '../types';
import type { Registration } from './tastings';

export interface WriterSettings {
  /** The database file, already migrated, in WAL mode. */
  file: string;
  /** Frames of write-ahead log after which a commit copies them into the file itself: the server's own connection's setting (see checkpointer.ts). */
  autocheckpointFrames: number;
}

export type ToWriter = { kind: 'batch'; id: number; requests: TastingRequest[] } | { kind: 'forget' } | { kind: 'stop' };

/** A registration's end: committed, refused for the write lock held elsewhere, or failed with a message. */
export type Outcome = { done: Registration } | { busy: true } | { failed: string };

export type FromWriter = { kind: 'ready' } | { kind: 'batch'; id: number; outcomes: Outcome[] };
