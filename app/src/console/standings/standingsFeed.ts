// An event's standings as they change: pushed by the server's event stream; while the stream is
// cut, brings nothing (a proxy that holds it back), or the browser has none, the whole standings
// are read every POLL_MS instead. The stream opens with the whole standings, so nothing is
// missed across a reconnection, and that first event is what shows it works.
import type { StreamLike } from '../../diner/tastingFeed';
import { type Change, readChange, readSnapshot, type Snapshot } from './standingsAnswers';

export const POLL_MS = 5000;

const CLOSED = 2;

export type FeedMode = 'live' | 'polling';

export interface StandingsHandlers {
  onSnapshot(snapshot: Snapshot): void;
  onChange(change: Change): void;
  onMode(mode: FeedMode): void;
  /** An event that cannot be read. */
  onUnreadable(): void;
}

export interface StandingsFeedDeps {
  /** null: the browser has no event streams. */
  openStream: (() => StreamLike) | null;
  /** The whole standings now; null when they cannot be read (the reason is told by the loader). */
  load(): Promise<Snapshot | null>;
  every(ms: number, tick: () => void): () => void;
}

export function startStandingsFeed(handlers: StandingsHandlers, deps: StandingsFeedDeps): () => void {
  let stream: StreamLike | null = null;
  let stopPolling: (() => void) | null = null;
  let stopWaiting: (() => void) | null = null;
  let mode: FeedMode | null = null;
  let stopped = false;

  const setMode = (next: FeedMode) => {
    if (next !== mode) handlers.onMode(next);
    mode = next;
  };
  const poll = async () => {
    const snapshot = await deps.load();
    if (snapshot && !stopped) handlers.onSnapshot(snapshot);
  };
  const read = <T>(event: MessageEvent<string>, reader: (data: unknown) => T | null, use: (value: T) => void) => {
    let value: T | null;
    try {
      value = reader(JSON.parse(event.data));
    } catch {
      value = null;
    }
    if (value === null) handlers.onUnreadable();
    else use(value);
  };
  const startPolling = (tick: () => void) => {
    stopWaiting?.();
    stopWaiting = null;
    if (stopPolling) return;
    setMode('polling');
    stopPolling = deps.every(POLL_MS, tick);
    tick();
  };
  const open = (openStream: () => StreamLike) => {
    const source = openStream();
    stream = source;
    const pollInstead = () =>
      startPolling(() => {
        // a stream the browser gave up on (refused, not reconnecting) is opened again
        if (stream?.readyState === CLOSED) open(openStream);
        void poll();
      });
    source.addEventListener('snapshot', (event) =>
      read(event, readSnapshot, (snapshot) => {
        stopWaiting?.();
        stopPolling?.();
        [stopWaiting, stopPolling] = [null, null];
        setMode('live');
        handlers.onSnapshot(snapshot);
      }),
    );
    source.addEventListener('change', (event) => read(event, readChange, handlers.onChange));
    source.addEventListener('error', pollInstead);
    if (!stopPolling && !stopWaiting) stopWaiting = deps.every(POLL_MS, pollInstead);
  };

  if (deps.openStream) open(deps.openStream);
  else startPolling(() => void poll());
  return () => {
    stopped = true;
    stopWaiting?.();
    stopPolling?.();
    stream?.close();
  };
}
