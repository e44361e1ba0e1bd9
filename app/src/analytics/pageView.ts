// Page-view registration: the head queues the page view in `_paq`, and the tracker reports it in
// the background, after the current start-up step, so the page never waits for it.

import { sendTrackingRequest } from '../platform/analytics';
import { afterStartup } from '../platform/earlyAnswers';
import type { PageContext, Store } from '../contracts/pageRuntime';
import { startTracker, type LiveQueue, type TrackerCommand } from './tracker';
import { VISITOR_KEY } from './trackingProtocol';

export const SITE_ID = 1;

interface QueueWindow extends Window {
  _paq?: unknown;
}

function isLiveQueue(queue: unknown): queue is LiveQueue {
  return typeof queue === 'object' && queue !== null && !Array.isArray(queue) && typeof (queue as LiveQueue).push === 'function';
}

export function pageViewCommands(analyticsBase: string): TrackerCommand[] {
  return [['trackPageView'], ['enableLinkTracking'], ['setTrackerUrl', `${analyticsBase}piwik.php`], ['setSiteId', SITE_ID]];
}

/** Queues the page view and starts the tracker; a queue already live takes the commands itself. */
export function registerPageView(page: PageContext, store: Store, doc: Document): void {
  const win = (doc.defaultView ?? window) as QueueWindow;
  const existing = win._paq;
  const commands = pageViewCommands(page.settings.analyticsBase);
  if (isLiveQueue(existing)) {
    existing.push(...commands);
    return;
  }
  const queue: unknown[] = Array.isArray(existing) ? (existing as unknown[]) : [];
  queue.push(...commands);
  win._paq = queue;
  // the report goes once the start-up has settled, off its network
  void afterStartup(win).then(() => {
    win._paq = startTracker(queue, {
      doc,
      address: () => page.address(),
      visitors: {
        get: () => store.get(VISITOR_KEY),
        set: (id) => store.set(VISITOR_KEY, id),
      },
      send: sendTrackingRequest,
    });
  });
}
