import type { MinuteCount, StandingsBoard } from '../storage/consoleStandingsTypes';
import type { Store } from '../storage/types';
import { RecentIds } from './recentIds';

/** An event's standings as a page opens them. */
export interface StandingsSnapshot {
  board: StandingsBoard;
  minutes: MinuteCount[];
}

/** What changed since the last change: the board when it did, and the minutes whose counts did. */
export interface StandingsChange {
  board?: StandingsBoard;
  minutes: MinuteCount[];
}

export interface LiveStandingsOptions {
  /** How often the database is asked for new registrations while an event is watched. */
  pollMs: number;
  /** The board is read again at least this often, for what registrations do not tell (reviews, new merchants). */
  refreshMs: number;
  /** The least time between two reads of the board while registrations come. */
  boardMs: number;
  /** An event nobody watches is forgotten after this long. */
  idleMs: number;
  /** Products on each of the board's lists. */
  leaders: number;
}

export const LIVE_STANDINGS: LiveStandingsOptions = { pollMs: 250, refreshMs: 3000, boardMs: 0, idleMs: 60_000, leaders: 10 };

/**
 * On SQLite a read of the board (about 40 ms with 5,000 products) holds the server's one
 * process, so while registrations come it is read at most every 500 ms; on PostgreSQL it runs
 * on the database server and follows each registration.
 */
export function liveStandingsOptions(onPostgres: boolean): LiveStandingsOptions {
  return onPostgres ? LIVE_STANDINGS : { ...LIVE_STANDINGS, boardMs: 500 };
}

/** New first tastings read at a time. */
const TASTINGS_AT_ONCE = 2000;

interface Watched {
  board: StandingsBoard;
  boardText: string;
  minutes: Map<number, number>;
  tastings: RecentIds;
  refreshedAt: number;
  /** Something was registered since the board was read. */
  boardDue: boolean;
  usedAt: number;
  listeners: Set<(change: StandingsChange) => void>;
}

/**
 * The standings of the events this process's pages watch, kept in memory and brought up to
 * date from the database: the tastings per minute are counted once when an event is first
 * watched, then each new first tasting (a registration, whatever process made it) is added;
 * the board is read again when anything was registered (at most every `boardMs`), and every
 * `refreshMs`. Watchers are told of each change. Every process watches for itself, so pages on
 * any process see every registration.
 */
export class LiveStandings {
  private readonly events = new Map<number, Promise<Watched>>();
  private readonly timer: NodeJS.Timeout;
  private newestSeen = -1;
  private ticking = false;
  private failing = false;

  constructor(
    private readonly store: Store,
    private readonly options: LiveStandingsOptions = LIVE_STANDINGS,
    private readonly logError: (error: unknown) => void = () => undefined,
  ) {
    this.timer = setInterval(() => void this.tick(), options.pollMs);
    this.timer.unref();
  }

  async snapshot(eventId: number): Promise<StandingsSnapshot> {
    const watched = await this.watched(eventId);
    watched.usedAt = Date.now();
    return snapshotOf(watched);
  }

  /** The event's standings now, and `listener` told of every change after them until `unsubscribe` is called. */
  async subscribe(eventId: number, listener: (change: StandingsChange) => void): Promise<{ snapshot: StandingsSnapshot; unsubscribe: () => void }> {
    const watched = await this.watched(eventId);
    watched.listeners.add(listener);
    const unsubscribe = () => {
      watched.listeners.delete(listener);
      watched.usedAt = Date.now();
    };
    return { snapshot: snapshotOf(watched), unsubscribe };
  }

  stop(): void {
    clearInterval(this.timer);
    this.events.clear();
  }

  private watched(eventId: number): Promise<Watched> {
    let found = this.events.get(eventId);
    if (!found) {
      found = this.load(eventId);
      this.events.set(eventId, found);
      // A failed first count is tried again by the next page.
      found.catch(() => this.events.delete(eventId));
    }
    return found;
  }

  private async load(eventId: number): Promise<Watched> {
    const { minutes, throughId } = await this.store.standings.minutes(eventId);
    const board = await this.store.standings.board(eventId, this.options.leaders);
    const now = Date.now();
    return {
      board,
      boardText: JSON.stringify(board),
      minutes: new Map(minutes.map(({ minute, tastings }) => [minute, tastings])),
      tastings: new RecentIds(throughId),
      refreshedAt: now,
      boardDue: false,
      usedAt: now,
      listeners: new Set(),
    };
  }

  private async tick(): Promise<void> {
    if (this.ticking || this.events.size === 0) return;
    this.ticking = true;
    try {
      // Taken as seen only once every event has read it: a tick that fails is done again whole
      // (each tasting counts once by its id, and the board is read anew).
      const newest = await this.store.standings.newestRegistration();
      const registered = newest !== this.newestSeen;
      const now = Date.now();
      for (const [eventId, pending] of this.events) {
        const watched = await pending;
        if (watched.listeners.size === 0 && now - watched.usedAt > this.options.idleMs) {
          this.events.delete(eventId);
          continue;
        }
        const minutes = registered || watched.tastings.waiting() ? await this.countNewTastings(eventId, watched) : [];
        watched.boardDue ||= registered;
        const sinceBoard = now - watched.refreshedAt;
        const boardNow = (watched.boardDue && sinceBoard >= this.options.boardMs) || sinceBoard >= this.options.refreshMs;
        const board = boardNow ? await this.readBoard(eventId, watched, now) : undefined;
        if (minutes.length === 0 && !board) continue;
        const change = board ? { board, minutes } : { minutes };
        for (const listener of watched.listeners) listener(change);
      }
      this.newestSeen = newest;
      this.failing = false;
    } catch (error) {
      // The database is out of reach for now: the next tick asks again; told once until it answers.
      if (!this.failing) this.logError(error);
      this.failing = true;
    } finally {
      this.ticking = false;
    }
  }

  /** Adds the first tastings registered since the last look; answers the minutes they changed. */
  private async countNewTastings(eventId: number, watched: Watched): Promise<MinuteCount[]> {
    const changed = new Set<number>();
    let after = watched.tastings.floor;
    for (;;) {
      const tastings = await this.store.standings.tastingsAfter(eventId, after, TASTINGS_AT_ONCE);
      for (const { registrationId, at } of tastings) {
        after = registrationId;
        if (!watched.tastings.add(registrationId)) continue;
        const minute = Math.floor(at / 60_000) * 60_000;
        watched.minutes.set(minute, (watched.minutes.get(minute) ?? 0) + 1);
        changed.add(minute);
      }
      if (tastings.length < TASTINGS_AT_ONCE) break;
    }
    watched.tastings.settle(Date.now());
    return [...changed].sort((a, b) => a - b).map((minute) => ({ minute, tastings: watched.minutes.get(minute) ?? 0 }));
  }

  /** The board read again; answered only when it differs from the one kept. */
  private async readBoard(eventId: number, watched: Watched, now: number): Promise<StandingsBoard | undefined> {
    const board = await this.store.standings.board(eventId, this.options.leaders);
    watched.refreshedAt = now;
    watched.boardDue = false;
    const text = JSON.stringify(board);
    if (text === watched.boardText) return undefined;
    watched.board = board;
    watched.boardText = text;
    return board;
  }
}

function snapshotOf(watched: Watched): StandingsSnapshot {
  const minutes = [...watched.minutes].sort(([a], [b]) => a - b).map(([minute, tastings]) => ({ minute, tastings }));
  return { board: watched.board, minutes };
}
