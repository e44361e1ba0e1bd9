// New tastings of the diner as they are registered: pushed by the server's event stream, and
// while the stream is cut, polled every 10 s. Each opening of the stream also reads the list
// once, so a registration made while it was cut (or before it first opened) is not missed.
// Every tasting is reported once, by its id. Without a first list (`known` null, it could not be
// read) the first list read is what was there before: handed to `onList`, not reported as new.
import { readTasting, type Tasting } from './dinerAnswers';

export const POLL_MS = 10_000;

/** What the feed needs of an EventSource. */
export interface StreamLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export interface FeedDeps {
  /** Opens the stream from the row after `after` (the newest the page has; null: from now). */
  openStream(after: number | null): StreamLike;
  /** The current list, newest first; null when it cannot be read. */
  loadTastings(): Promise<Tasting[] | null>;
  every(ms: number, tick: () => void): () => void;
}

const CLOSED = 2;

export interface FeedHandlers {
  /** A tasting registered after the rows the page has. */
  onNew(tasting: Tasting): void;
  /** The first list read when the feed started without one (`known` null). */
  onList?(list: readonly Tasting[]): void;
}

export function startTastingFeed(known: readonly Tasting[] | null, { onNew, onList }: FeedHandlers, deps: FeedDeps): () => void {
  const seen = new Set((known ?? []).map((tasting) => tasting.id));
  let baseline = known !== null;
  let stream: StreamLike | null = null;
  let stopPolling: (() => void) | null = null;

  const take = (tasting: Tasting) => {
    if (seen.has(tasting.id)) return;
    seen.add(tasting.id);
    onNew(tasting);
  };
  const catchUp = async () => {
    const list = await deps.loadTastings();
    if (!list) return;
    if (!baseline) {
      baseline = true;
      for (const tasting of list) seen.add(tasting.id);
      onList?.(list);
      return;
    }
    for (const tasting of [...list].reverse()) take(tasting);
  };
  const open = () => {
    const source = deps.openStream(seen.size === 0 ? null : Math.max(...seen));
    stream = source;
    source.addEventListener('tasting', (event) => {
      try {
        const tasting = readTasting(JSON.parse(event.data));
        if (tasting) take(tasting);
      } catch {
        // a row that cannot be read; the next list read brings it
      }
    });
    source.addEventListener('open', () => {
      stopPolling?.();
      stopPolling = null;
      void catchUp();
    });
    source.addEventListener('error', () => {
      if (stopPolling) return;
      stopPolling = deps.every(POLL_MS, () => {
        // a stream the browser gave up on (refused, not reconnecting) is opened again
        if (stream?.readyState === CLOSED) open();
        void catchUp();
      });
    });
  };
  open();
  return () => {
    stopPolling?.();
    stream?.close();
  };
}

/** The feed over the browser's EventSource and timers. */
export function browserFeedDeps(stream: (after: number | null) => string, loadTastings: () => Promise<Tasting[] | null>): FeedDeps {
  return {
    openStream: (after) => new EventSource(stream(after)),
    loadTastings,
    every: (ms, tick) => {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
  };
}
