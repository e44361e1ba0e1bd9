// Which codes stand mode registers, one request at a time. A code that stays in view is
// registered once: it is held while its card is up and until it has gone unread for
// `GONE_MS`, so a diner shown again later registers again. A refused registration may mean
// that the merchant's session has ended: the login guard's question tells, and once it has
// ended nothing more is sent.

import type { JsonOutcome } from '../../../api/client';
import { readScanOutcome, type ScanRows } from '../../../api/scanAnswer';
import { guardSaysLoggedOut } from '../../../api/status';

export const GONE_MS = 1000;

/**
 * A registration as the card shows it; `failed`: no answer that could be read; `ended`: refused
 * because the merchant's session has ended.
 */
export type StandResult =
  | { kind: 'first'; code: string; rows: ScanRows }
  | { kind: 'again'; code: string; rows: ScanRows }
  | { kind: 'none'; code: string }
  | { kind: 'failed'; code: string }
  | { kind: 'ended'; code: string };

export interface Tally {
  first: number;
  again: number;
  none: number;
  /** Codes whose last attempt failed or was refused for an ended session; a successful retry takes its code off. */
  failed: number;
}

export interface QueueHooks {
  send(code: string): Promise<JsonOutcome>;
  /** The login guard's question, asked when a registration is refused. */
  askGuard(): Promise<JsonOutcome>;
  /** A request went out (the panel shows that it is busy). */
  sending(code: string): void;
  answered(result: StandResult, tally: Tally): void;
}

export function resultOf(code: string, outcome: JsonOutcome): StandResult {
  const read = readScanOutcome(outcome);
  if (!read) return { kind: 'failed', code };
  return read.kind === 'none' ? { kind: 'none', code } : { ...read, code };
}

/** A refusal as the guard's answer explains it; without an answer nothing is known, and the code counts as failed. */
export function refusalOf(code: string, guard: JsonOutcome): StandResult {
  if (guard.kind !== 'json') return { kind: 'failed', code };
  return guardSaysLoggedOut(guard.value) ? { kind: 'ended', code } : { kind: 'none', code };
}

async function settled(request: () => Promise<JsonOutcome>): Promise<JsonOutcome> {
  try {
    return await request();
  } catch {
    return { kind: 'failed', reason: 'transport' };
  }
}

export class StandQueue {
  private busy = false;
  private ended = false;
  private held: string | null = null;
  private heldSeenAt = 0;
  private heldOnCard = false;
  private readonly counts = { first: 0, again: 0, none: 0 };
  private readonly unregistered = new Set<string>();

  constructor(
    private readonly hooks: QueueHooks,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get tally(): Tally {
    return { ...this.counts, failed: this.unregistered.size };
  }

  get sendingNow(): boolean {
    return this.busy;
  }

  /** The session has ended: nothing more is sent. */
  get sessionEnded(): boolean {
    return this.ended;
  }

  /** A decode of the camera: a code read (or null), registered unless held, busy or the session has ended. */
  seen(text: string | null): void {
    const now = this.clock();
    if (text !== null && text === this.held) {
      this.heldSeenAt = now;
      return;
    }
    if (this.held !== null && !this.heldOnCard && now - this.heldSeenAt >= GONE_MS) this.held = null;
    if (text === null || this.busy || this.ended) return;
    this.held = text;
    this.heldSeenAt = now;
    this.heldOnCard = true;
    void this.register(text);
  }

  /** A code typed in or retried: sent unless a request is under way or the session has ended. */
  enter(code: string): boolean {
    if (this.busy || this.ended) return false;
    void this.register(code);
    return true;
  }

  /** The card of the held code has closed; the code stays held until it leaves the view. */
  cardClosed(): void {
    this.heldOnCard = false;
  }

  private async register(code: string): Promise<void> {
    this.busy = true;
    this.hooks.sending(code);
    let result = resultOf(code, await settled(() => this.hooks.send(code)));
    if (result.kind === 'none') result = refusalOf(code, await settled(() => this.hooks.askGuard()));
    if (result.kind === 'ended') this.ended = true;
    if (result.kind === 'failed' || result.kind === 'ended') this.unregistered.add(code);
    else {
      this.unregistered.delete(code);
      this.counts[result.kind] += 1;
    }
    this.busy = false;
    this.hooks.answered(result, this.tally);
  }
}
