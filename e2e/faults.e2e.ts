import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { recordTry } from '../test/reliability/tally';
import { SCREENS, type ScreenRequest, type ScreenScript } from './fixtures/screenRequests';
import { launchBrowser } from './harness/browser';
import { testContext, type TestFinished } from './harness/suite';
import { FakeServer } from './harness/fakeServer';
import { FaultServer, SHAPES, STALL_MS, type Fault } from './harness/faultServer';
import { markScanFromApp, watchErrors } from './harness/pages';
import { installFakeShell } from './harness/shell';
import { laterRequest } from './harness/waits';

const FAILURES: readonly Fault[] = ['dropped', 'cut off', 'HTTP 500', 'not JSON'];
const FAULTS: readonly Fault[] = [...FAILURES, 'stalled', ...Object.keys(SHAPES).map((shape) => `shape: ${shape}` as Fault)];

interface Case {
  screen: string;
  request: string;
  fault: Fault;
  script: ScreenScript;
  screenRequest: ScreenRequest;
}

const CASES: Case[] = SCREENS.flatMap((script) =>
  script.requests.flatMap((screenRequest) =>
    FAULTS.filter((fault) => !(screenRequest.notJson && fault.startsWith('shape'))).map((fault) => ({ screen: script.screen, request: screenRequest.name, fault, script, screenRequest })),
  ),
);

/** True when the promise settles within `ms`. */
async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([promise.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}
const pageName = (page: Page) => new URL(page.url()).pathname.split('/').pop() ?? '';

/** Waits until the page that stays (after any navigation) has run its page-ready steps. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForSelector('html[data-page-ready]', { state: 'attached', timeout: 30_000 });
}

interface Seen {
  page: string;
  failureScreen: boolean;
  messageBox: boolean;
  shown: boolean;
}

/** What the screen shows; looked at again when a navigation was under way. */
async function look(page: Page, screenRequest: ScreenRequest): Promise<Seen> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await settle(page);
      return {
        page: pageName(page),
        failureScreen: (await page.locator('.network_failure').count()) > 0,
        messageBox: (await page.locator('.global_dialog').count()) > 0,
        shown: await screenRequest.shown(page),
      };
    } catch (error) {
      if (attempt >= 3) throw error;
      // a navigation was under way: the next look waits for the page it opens
      await page.waitForLoadState('load');
    }
  }
}

/**
 * What the screen should show after the fault, as its rules say; empty when it does. A failed
 * login guard shows the network-failure screen, and a failed login page choice still opens the
 * login screen; any other failed request leaves its screen as it was, without a message, and the
 * start-up goes on. After a stall the late answer may show; a wrong shape may show as empty.
 */
function judge({ script, screenRequest, fault }: Case, seen: Seen, startupWentOn: boolean): string[] {
  const failed = FAILURES.includes(fault);
  const problems: string[] = [];
  if (screenRequest.failure === 'login screen') {
    if (seen.page !== 'login.html') problems.push(`ends on ${seen.page}, not the login screen`);
    return problems;
  }
  if (screenRequest.failure === 'network-failure screen' && (failed || fault === 'stalled')) {
    if (!seen.failureScreen) problems.push('no network-failure screen');
    return problems;
  }
  if (seen.failureScreen) problems.push('the network-failure screen');
  if (!startupWentOn) problems.push("the start-up stopped: some of the screen's requests were not sent");
  if (!failed) return problems;
  if (seen.page !== script.address.split('?')[0]) problems.push(`left for ${seen.page}`);
  if (seen.messageBox) problems.push('a message box');
  if (seen.shown) problems.push('shows an answer it did not get');
  return problems;
}

async function runCase(browser: Browser, item: Case, finished: TestFinished): Promise<string[]> {
  const { script, screenRequest, fault } = item;
  const backend = await new FakeServer().start();
  for (const [path, route] of Object.entries({ ...script.routes, ...screenRequest.routes })) backend.route(path, route);
  const front = await new FaultServer(backend.url, { path: screenRequest.path, occurrence: screenRequest.occurrence, fault }).start();
  const context = await testContext(browser, { serviceWorkers: 'block' }, finished);
  try {
    if (script.shell) await installFakeShell(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await markScanFromApp(page, `${front.url}/${script.address}`);
    // the page's requests to the faulted path that have come back or failed, as the page saw them
    let settled = 0;
    let allSettled: () => void = () => undefined;
    const answered = new Promise<void>((done) => (allSettled = done));
    const onSettled = (request: { url(): string }) => {
      if (new URL(request.url()).pathname === screenRequest.path && ++settled >= screenRequest.occurrence) allSettled();
    };
    page.on('requestfinished', onSettled);
    page.on('requestfailed', onSettled);
    await page.goto(`${front.url}/${script.address}`, { waitUntil: 'commit' });
    await settle(page);
    if (screenRequest.act) await screenRequest.act(page, () => front.hits(screenRequest.path) >= screenRequest.occurrence);
    if (!(await within(front.faulted, STALL_MS + 10_000))) return ['the request was never sent'];
    // the page has its faulted answer (or the failure), then has handled it by a later round trip;
    // a navigation it started meanwhile is awaited by the look
    if (!(await within(answered, 15_000))) return ['the page never had the answer'];
    await laterRequest(page).catch(() => undefined);
    const seen = await look(page, screenRequest);
    const startupWentOn = script.startup.every((path) => front.hits(path) > 0);
    return [...judge(item, seen, startupWentOn), ...errors.map((error) => `page error: ${error}`)];
  } finally {
    await Promise.all([front.stop(), backend.stop()]);
  }
}

describe.concurrent('every request of every screen under faults', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it.for(CASES.map((item) => [`${item.screen}, ${item.request}: ${item.fault}`, item] as const))('%s', async ([, item], { expect, onTestFinished }) => {
    const problems = await runCase(browser, item, onTestFinished).catch((error: unknown) => [`the case broke off: ${error instanceof Error ? error.message : String(error)}`]);
    recordTry('fault', `app: ${item.fault.startsWith('shape') ? 'JSON of the wrong shape' : item.fault}`, { failed: problems.length > 0 });
    expect(problems).toEqual([]);
  });
});
