// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../testing/fakePlatform';
import { registerPageView, startPageViews } from './pageView';
import { createPageContext } from '../startup/pageContext';
import { startTracker, type TrackerEnvironment } from './tracker';
import { linkKindOf, visitorId, type VisitorStore } from './trackingProtocol';

/**
 * Resolved against the test document's own address, so that relative links in the body share the
 * page's host and count as links within the app.
 */
const PAGE = new URL('merchant_setting.html?x=1', document.URL).href;
const ENDPOINT = 'https://stats.example/piwik.php';

/**
 * The visitor store as one variable; `kept` lets a test read what was stored without going through
 * the tracker.
 */
function memoryVisitors(initial: string | null = null): VisitorStore & { kept: () => string | null } {
  let kept = initial;
  return { get: () => kept, set: (id) => void (kept = id), kept: () => kept };
}

/**
 * Each sent address is parsed back into its query, so the tests compare decoded values and not the
 * encoded text.
 */
function environment(sent: URLSearchParams[], visitors: VisitorStore = memoryVisitors()): TrackerEnvironment {
  return { doc: document, address: () => PAGE, visitors, send: (url) => void sent.push(new URL(url).searchParams) };
}

/**
 * The page view stands before the endpoint and site id on purpose: run in plain queue order, it
 * would find both unset and send nothing. A function, so that each test gets fresh arrays.
 */
const standardQueue = () => [['trackPageView'], ['enableLinkTracking'], ['setTrackerUrl', ENDPOINT], ['setSiteId', 1]];

// A tracker's click listener stays on the shared document after its test, so each test reads its
// own `sent` array, and the title and body are reset here.
beforeEach(() => {
  document.title = '设置';
  document.body.innerHTML = '';
});

describe('the tracker', () => {
  it('takes its settings from the queue first and reports one page view under the page title', () => {
    const sent: URLSearchParams[] = [];
    startTracker(standardQueue(), environment(sent));
    expect(sent).toHaveLength(1);
    const view = sent[0]!;
    // Just the fixed parameters are compared; the time fields, `rand` and the ids differ from run
    // to run.
    expect(Object.fromEntries(['idsite', 'rec', 'apiv', 'url', 'action_name'].map((name) => [name, view.get(name)]))).toEqual({
      idsite: '1',
      rec: '1',
      apiv: '1',
      url: PAGE,
      action_name: '设置',
    });
    expect(view.get('_id')).toMatch(/^[0-9a-f]{16}$/);
    expect(view.has('link')).toBe(false);
  });

  it('reports nothing without an endpoint or a site id', () => {
    const sent: URLSearchParams[] = [];
    // Each queue lacks one of the two settings: here the endpoint stays null, in the next there is
    // no site id and so no visit to report.
    startTracker([['trackPageView'], ['setSiteId', 1]], environment(sent));
    startTracker([['trackPageView'], ['setTrackerUrl', ENDPOINT]], environment(sent));
    expect(sent).toEqual([]);
  });

  it('passes over entries that are not commands and runs commands pushed later at once', () => {
    const sent: URLSearchParams[] = [];
    // An empty array is passed over as well, because its first element is not a string.
    const live = startTracker(['junk', null, [], ...standardQueue()], environment(sent));
    live.push(['trackPageView', '自定义'], 'junk');
    expect(sent.map((view) => view.get('action_name'))).toEqual(['设置', '自定义']);
    // The page-view id is made once per tracker, so the queued view and the pushed one share it.
    expect(new Set(sent.map((view) => view.get('pv_id'))).size).toBe(1);
  });

  it('keeps the visitor id in the store across page loads', () => {
    const visitors = memoryVisitors();
    const first = visitorId(visitors);
    expect(visitors.kept()).toBe(first);
    expect(visitorId(visitors)).toBe(first);
    // A stored value that is not 16 lowercase hex digits is replaced by a new id, while a
    // well-formed one is returned unchanged.
    expect(visitorId(memoryVisitors('not-an-id'))).toMatch(/^[0-9a-f]{16}$/);
    expect(visitorId(memoryVisitors('0123456789abcdef'))).toBe('0123456789abcdef');
  });

  it('reports taps on links that leave the app and on downloads, with the full address', () => {
    const sent: URLSearchParams[] = [];
    startTracker(standardQueue(), environment(sent));
    // The links are added after the tracker has started; its listener is on the document, so they
    // are still seen. The tap on the inner span is traced to its link through `closest`.
    document.body.innerHTML = `
      <a id="out" href="https://elsewhere.example/menu"><span>out</span></a>
      <a id="file" href="files/menu.pdf">pdf</a>
      <a id="own" href="merchant_index.html">home</a>`;
    // Keeps the test document from following the links. The tracker listens in the capture phase
    // and does not look at whether the default was prevented, so the reports still go out.
    document.addEventListener('click', (event) => event.preventDefault());
    for (const selector of ['#out span', '#file', '#own']) document.querySelector<HTMLElement>(selector)!.click();
    // The first entry is the page view, so it is dropped. Three taps leave two reports, since
    // `#own` leads to the page's own host.
    const reports = sent.slice(1).map((report) => [report.get('link'), report.get('download')]);
    expect(reports).toEqual([
      ['https://elsewhere.example/menu', null],
      [null, new URL('files/menu.pdf', PAGE).href],
    ]);
  });

  it('does not follow taps without link tracking', () => {
    const sent: URLSearchParams[] = [];
    startTracker([['setTrackerUrl', ENDPOINT], ['setSiteId', 1]], environment(sent));
    document.body.innerHTML = '<a href="https://elsewhere.example/">x</a>';
    document.addEventListener('click', (event) => event.preventDefault());
    document.querySelector('a')!.click();
    expect(sent).toEqual([]);
  });
});

describe('what a tapped link is', () => {
  // The port is part of the host, so app.example:8443 counts as leaving the app. The file ending
  // is tested on the path alone and in any case, so `menu.PDF?v=2` matches, and a download wins
  // over another host. Addresses other than http and https give null.
  it.each([
    ['https://elsewhere.example/a', null, false, 'link'],
    ['merchant_index.html?event_id=1', null, false, null],
    ['https://app.example/merchant_index.html', null, false, null],
    ['https://app.example:8443/x.html', null, false, 'link'],
    ['apps/zorvel.apk', null, false, 'download'],
    ['https://elsewhere.example/menu.PDF?v=2', null, false, 'download'],
    ['report.html', null, true, 'download'],
    ['tel:10086', null, false, null],
    ['javascript:void(0)', null, false, null],
  ])('%s', (href, _note, download, kind) => {
    expect(linkKindOf(href, 'https://app.example/merchant_setting.html', download)).toBe(kind);
  });
});

describe('page-view registration', () => {
  type QueueWindow = Window & { _paq?: unknown };
  const settings = { zorvel_domain: 'https://srv.example', analyticsBase: 'https://stats.example/a/' };

  afterEach(() => {
    // Registration appends to an array it finds on the window, so a queue left here would carry
    // its commands into the next test.
    delete (window as QueueWindow)._paq;
  });

  it('appends its four commands to a queue already there; the tracker, started once the page has settled, reports them', async () => {
    // The tracker has no branch for this command, so it stays in the queue yet adds no request to
    // the single one expected below.
    const earlier = ['setCustomVariable', 1];
    (window as QueueWindow)._paq = [earlier];
    const beacon = vi.fn((_url: string) => true);
    vi.stubGlobal('navigator', { ...navigator, sendBeacon: beacon });
    const { page, services } = createPageContext(fakePlatform({ address: PAGE }).platform, settings);
    registerPageView(page, document);
    expect((window as QueueWindow)._paq).toEqual([
      earlier,
      ['trackPageView'],
      ['enableLinkTracking'],
      ['setTrackerUrl', 'https://stats.example/a/piwik.php'],
      ['setSiteId', 1],
    ]);
    expect(beacon).not.toHaveBeenCalled();
    // The tracker is loaded by a dynamic import and works through the queue before this promise
    // settles, so the beacon can be checked straight after.
    await startPageViews(page, services.store, document);
    expect(beacon).toHaveBeenCalledTimes(1);
    // The endpoint has no query of its own, so the parameters are joined with "?", in the order in
    // which `common` lists them.
    expect(beacon.mock.calls[0]?.[0]).toMatch(/^https:\/\/stats\.example\/a\/piwik\.php\?idsite=1&rec=1&/);
    vi.unstubAllGlobals();
  });
});
