// Page-view registration: the head queues the page view in `_paq`, and the tracker reports it in
// the background once the start-up has settled, so the page never waits for it and no page
// carries the tracker's code at start.

import { sendTrackingRequest } from '../platform/analytics';
import type { PageContext, Store } from '../contracts/pageRuntime';
import type { LiveQueue, TrackerCommand } from './tracker';

export const SITE_ID = 1;

interface QueueWindow extends Window {
  _paq?: unknown;
}

const windowOf = (doc: Document) => (doc.defaultView ?? window) as QueueWindow;

function isLiveQueue(queue: unknown): queue is LiveQueue {
  return typeof queue === 'object' && queue !== null && !Array.isArray(queue) && typeof (queue as LiveQueue).push === 'function';
}

export function pageViewCommands(analyticsBase: string): TrackerCommand[] {
  return [['trackPageView'], ['enableLinkTracking'], ['setTrackerUrl', `${analyticsBase}piwik.php`], ['setSiteId', SITE_ID]];
}

/** Queues the page view; a queue already live takes the commands itself. */
export function registerPageView(page: PageContext, doc: Document): void {
  const win = windowOf(doc);
  const existing = win._paq;
  const commands = pageViewCommands(page.settings.analyticsBase);
  if (isLiveQueue(existing)) {
    existing.push(...commands);
    return;
  }
  const queue: unknown[] = Array.isArray(existing) ? (existing as unknown[]) : [];
  queue.push(...commands);
  win._paq = queue;
}

/**
 * Fetches the tracker and starts it over the queued commands, which it replaces by a live queue.
 * A queue that is live already is left to its own tracker; a tracker that cannot be fetched
 * (the network gone) reports nothing, as its requests could not go either.
 */
export async function startPageViews(page: PageContext, store: Store, doc: Document): Promise<void> {
  const win = windowOf(doc);
  const queue = win._paq;
  if (!Array.isArray(queue)) return;
  const tracker = await import('./tracker').catch(() => null);
  if (!tracker || win._paq !== queue) return;
  win._paq = tracker.startTracker(queue, {
    doc,
    address: () => page.address(),
    visitors: {
      get: () => store.get(tracker.VISITOR_KEY),
      set: (id) => store.set(tracker.VISITOR_KEY, id),
    },
    send: sendTrackingRequest,
  });
}
