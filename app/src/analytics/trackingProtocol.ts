// Requests of the page-view tracker, in the standard HTTP tracking protocol: one GET to the
// tracker endpoint per report, every value in the query.

/** Store key of the visitor id, so that the page views of one phone count as one visitor. */
export const VISITOR_KEY = 'visitor_id';

const VISITOR_ID = /^[0-9a-f]{16}$/;

export interface VisitorStore {
  get(): string | null;
  set(id: string): void;
}

function randomHex(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(Math.ceil(length / 2)));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('').slice(0, length);
}

/** The visitor id kept in the store; a new one is made and kept when there is none. */
export function visitorId(store: VisitorStore): string {
  const kept = store.get();
  if (kept && VISITOR_ID.test(kept)) return kept;
  const id = randomHex(16);
  store.set(id);
  return id;
}

/** What every report of one page load carries. */
export interface Visit {
  siteId: string;
  visitorId: string;
  /** Ties the link reports of a page load to its page view. */
  pageViewId: string;
  /** The page's address at the time of the report. */
  url: string;
}

export function newPageViewId(): string {
  return randomHex(6);
}

export type Parameters = ReadonlyArray<readonly [name: string, value: string]>;

function common(visit: Visit, now: Date): Parameters {
  return [
    ['idsite', visit.siteId],
    ['rec', '1'],
    ['apiv', '1'],
    ['url', visit.url],
    ['_id', visit.visitorId],
    ['pv_id', visit.pageViewId],
    ['h', String(now.getHours())],
    ['m', String(now.getMinutes())],
    ['s', String(now.getSeconds())],
    ['rand', randomHex(8)],
    ['send_image', '0'],
  ];
}

export interface PageFacts {
  title: string;
  referrer: string;
  /** Screen resolution as "<width>x<height>". */
  resolution: string;
}

export function pageViewParameters(visit: Visit, page: PageFacts, now: Date): Parameters {
  const parameters: Array<readonly [string, string]> = [...common(visit, now), ['action_name', page.title], ['res', page.resolution]];
  if (page.referrer !== '') parameters.push(['urlref', page.referrer]);
  return parameters;
}

export type LinkKind = 'link' | 'download';

/** An outlink carries `link`, a download `download`, each with the link's full address. */
export function linkParameters(visit: Visit, kind: LinkKind, href: string, now: Date): Parameters {
  return [...common(visit, now), [kind, href]];
}

export function trackingUrl(endpoint: string, parameters: Parameters): string {
  const query = parameters.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  return `${endpoint}${endpoint.includes('?') ? '&' : '?'}${query}`;
}

const DOWNLOAD_ENDINGS =
  /\.(7z|aac|apk|avi|bz2|csv|dmg|doc|docx|epub|exe|gz|ipa|jar|m4a|mov|mp3|mp4|mpeg|mpg|msi|ods|odt|ogg|pdf|ppt|pptx|rar|rtf|tar|tgz|txt|wav|webm|wma|wmv|xls|xlsx|xml|zip)$/i;

/**
 * What a tapped link is for the tracker: a download (the `download` attribute or a file ending),
 * a link that leaves the app's pages (another host), or nothing to report.
 */
export function linkKindOf(href: string, pageAddress: string, hasDownloadAttribute: boolean): LinkKind | null {
  let target: URL;
  let page: URL;
  try {
    target = new URL(href, pageAddress);
    page = new URL(pageAddress);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  if (hasDownloadAttribute || DOWNLOAD_ENDINGS.test(target.pathname)) return 'download';
  return target.host !== page.host ? 'link' : null;
}
