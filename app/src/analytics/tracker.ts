// The page-view tracker. It works through the page's command queue (`_paq`): settings first
// (endpoint, site id, link tracking), then the reports in queue order. Afterwards the queue is
// replaced by one that runs each pushed command at once.

import {
  linkKindOf,
  linkParameters,
  newPageViewId,
  pageViewParameters,
  trackingUrl,
  visitorId,
  type Parameters,
  type Visit,
  type VisitorStore,
} from './trackingProtocol';

/** The store key of the visitor id, for the page that starts the tracker. */
export { VISITOR_KEY } from './trackingProtocol';

export type TrackerCommand = readonly [name: string, ...args: unknown[]];

/** The queue once the tracker runs: a pushed command is carried out at once. */
export interface LiveQueue {
  push(...commands: unknown[]): number;
}

/** A queue entry is a list whose first element names the command; anything else is passed over. */
function isCommand(entry: unknown): entry is TrackerCommand {
  return Array.isArray(entry) && typeof entry[0] === 'string';
}

export interface TrackerEnvironment {
  doc: Document;
  address(): string;
  visitors: VisitorStore;
  send(url: string): void;
}

const SETTINGS = new Set(['setTrackerUrl', 'setSiteId', 'enableLinkTracking']);

class Tracker {
  private endpoint: string | null = null;
  private siteId: string | null = null;
  private linkTracking = false;
  private readonly pageViewId = newPageViewId();
  private visitor: string | null = null;

  constructor(private readonly env: TrackerEnvironment) {}

  run(command: TrackerCommand): void {
    const [name, first] = command;
    if (name === 'setTrackerUrl' && typeof first === 'string') this.endpoint = first;
    else if (name === 'setSiteId' && (typeof first === 'string' || typeof first === 'number')) this.siteId = String(first);
    else if (name === 'enableLinkTracking') this.enableLinkTracking();
    else if (name === 'trackPageView') this.trackPageView(typeof first === 'string' ? first : null);
  }

  private visit(): Visit | null {
    if (this.siteId === null) return null;
    this.visitor ??= visitorId(this.env.visitors);
    return { siteId: this.siteId, visitorId: this.visitor, pageViewId: this.pageViewId, url: this.env.address() };
  }

  private report(parameters: (visit: Visit) => Parameters): void {
    const visit = this.visit();
    if (this.endpoint === null || visit === null) return;
    this.env.send(trackingUrl(this.endpoint, parameters(visit)));
  }

  private trackPageView(customTitle: string | null): void {
    const { doc } = this.env;
    const screen = doc.defaultView?.screen;
    this.report((visit) =>
      pageViewParameters(
        visit,
        {
          title: customTitle ?? doc.title,
          referrer: doc.referrer,
          resolution: screen ? `${screen.width}x${screen.height}` : '',
        },
        new Date(),
      ),
    );
  }

  private enableLinkTracking(): void {
    if (this.linkTracking) return;
    this.linkTracking = true;
    // Capture phase: the report goes out even when a screen handles the tap itself.
    this.env.doc.addEventListener('click', (event) => this.trackLink(event), true);
  }

  private trackLink(event: Event): void {
    const target = event.target;
    const link = target instanceof Element ? target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement)) return;
    const kind = linkKindOf(link.href, this.env.address(), link.hasAttribute('download'));
    if (kind) this.report((visit) => linkParameters(visit, kind, link.href, new Date()));
  }
}

/** Works through the queued commands and returns the live queue that replaces it. */
export function startTracker(queue: readonly unknown[], env: TrackerEnvironment): LiveQueue {
  const tracker = new Tracker(env);
  const commands = queue.filter(isCommand);
  const settings = commands.filter(([name]) => SETTINGS.has(name));
  const reports = commands.filter(([name]) => !SETTINGS.has(name));
  for (const command of [...settings, ...reports]) tracker.run(command);
  return {
    push(...pushed) {
      for (const command of pushed.filter(isCommand)) tracker.run(command);
      return pushed.length;
    },
  };
}
