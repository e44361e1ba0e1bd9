/*
 * Checks how a theme answer from the server changes the header, the icons and the style sheets of
 * the app's pages. Each test scripts the theme route first, then opens a page, because the page
 * asks for its theme while starting, and finally compares computed styles with the expected look.
 * The browser and server are shared by all tests, while the route and request log are reset before
 * each one. Further groups cover the request's fields, unusable answers and what is visible while
 * the theme is still on its way.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { testContext } from './harness/suite';
import { FakeServer } from './harness/fakeServer';
import { openPage } from './harness/pages';
import { installFakeShell } from './harness/shell';
import { ENDPOINTS, pathTo } from '../protocol/endpoints';

// Hosts of the company domain rule, all answered by the fake server.
const HOSTS = ['www', 'shop', 'm'].map((label) => `${label}.zorvel.test`);

let browser: Browser;
let server: FakeServer;
/**
 * Replaced by each open() and by the tests that need to prepare a context before navigation.
 */
let context: BrowserContext;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser([`--host-resolver-rules=${HOSTS.map((host) => `MAP ${host} 127.0.0.1`).join(',')}`]),
    new FakeServer().start(),
  ]);
  // a: equal weight to the frame's header bar rule, so the screen wins; b: heavier, so it wins.
  server.route('/theme/a.css', () => ({ raw: '.header_bar { background-color: rgb(1, 2, 3); }', contentType: 'text/css' }));
  server.route('/theme/b.css', () => ({ raw: '.global_header .header_title { color: rgb(4, 5, 6); }', contentType: 'text/css' }));
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.stop()]);
});
// Without a route of its own a test gets a refused theme, so its page keeps its own look. Emptying
// the log lets tests compare the requests they caused themselves.
beforeEach(() => {
  server.route(ENDPOINTS.theme.path, () => ({ status: 0, msg: 'no theme', data: '' }));
  server.requests.length = 0;
});

/**
 * A successful answer; a style left undefined drops out when the answer is turned into JSON.
 */
function colourTheme(domain: Record<string, string>, style?: string[]) {
  return { status: 1, msg: '', data: { domain, style } };
}

/**
 * Takes a page name with its query, or a full http address when the host matters. The shell is
 * installed before navigation so the page finds it while starting, and any page error fails the
 * test here.
 */
async function open(path: string, inShell = false): Promise<Page> {
  context = await testContext(browser);
  if (inShell) await installFakeShell(context);
  const { page, errors } = await openPage(context, path.startsWith('http') ? path : `${server.url}/${path}`);
  expect(errors).toEqual([]);
  return page;
}

/**
 * Computed values, so colours read as rgb(...) whatever form the theme sent. A null icon means its
 * element is not on the page.
 */
interface HeaderLook {
  bar: string;
  barBorder: string;
  title: string;
  back: string | null;
  setting: string | null;
}

function headerLook(page: Page): Promise<HeaderLook> {
  return page.evaluate(() => {
    const style = (selector: string) => {
      const element = document.querySelector(selector);
      return element ? getComputedStyle(element) : null;
    };
    // The bar and title must exist, or reading them throws; the two icons may be missing, as the
    // settings icon is on the settings page.
    const bar = style('.header_bar')!;
    return {
      bar: bar.backgroundColor,
      barBorder: `${bar.borderBottomWidth} ${bar.borderBottomStyle} ${bar.borderBottomColor}`,
      title: style('.header_title')!.color,
      back: style('.header_back')?.backgroundImage ?? null,
      setting: style('.header_setting')?.backgroundImage ?? null,
    };
  });
}

const OWN_LOOK = { bar: 'rgb(255, 255, 255)', barBorder: '1px solid rgb(229, 229, 229)', title: 'rgb(51, 51, 51)' };
/**
 * The address of a picture served by the theme icon endpoint, in the absolute form that computed
 * styles report.
 */
const serverPicture = (name: string) => `url("${server.url}${pathTo(ENDPOINTS.themeIcon, name)}")`;
const appIcons = () => `url("${server.url}/images/icon_head.png")`;

describe('theme request', () => {
  // A parameter missing from the page's address goes out as the text null, as event_id does in the
  // first case. The domain is empty for www, otherwise the host's first label, here shop; a
  // firstname parameter takes the place of the label m. Values stay percent-encoded, so a%20b
  // arrives as a%20b.
  it.each([
    ['in the shell on a platform host', true, 'www', 'login.html', 'html_name=login.html&event_id=null&domain=&phonegap=1&preview=null'],
    [
      'in a browser on a company host',
      false,
      'shop',
      'merchant_detail.html?event_id=7&goods_id=3&preview=a%20b',
      'html_name=merchant_detail.html&event_id=7&domain=shop&phonegap=0&preview=a%20b',
    ],
    [
      'in the shell with firstname',
      true,
      'm',
      'merchant_scan.html?merchant_id=2&goods_id=3&code=x&firstname=%E5%BA%97',
      'html_name=merchant_scan.html&event_id=null&domain=%E5%BA%97&phonegap=1&preview=null',
    ],
  ])('%s sends its fields in order', async (_case, inShell, label, path, query) => {
    // The resolver rules change only the host's address, so the fake server's port still has to be
    // given.
    await open(`http://${label}.zorvel.test:${new URL(server.url).port}/${path}`, inShell);
    expect(server.calls(ENDPOINTS.theme.path).map(({ method, query }) => [method, query])).toEqual([['GET', query]]);
  });
});

describe('colour theme', () => {
  // Light bars, #fff and the grey 200, get a black title and icon_head02; the green #50d15b gets
  // white and icon_head01. The bar's bottom border takes the bar's colour too.
  it.each([
    ['#fff', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'icon_head02.png'],
    ['#50d15b', 'rgb(80, 209, 91)', 'rgb(255, 255, 255)', 'icon_head01.png'],
    ['rgb(200, 200, 200)', 'rgb(200, 200, 200)', 'rgb(0, 0, 0)', 'icon_head02.png'],
  ])('%s colours the header bar, and gives its title and back arrow their contrast', async (colour, bar, title, picture) => {
    server.route(ENDPOINTS.theme.path, () => colourTheme({ theme_color: colour, btn_color: '#123456', text_color: '#654321' }));
    const page = await open('merchant_setting.html');
    expect(await headerLook(page)).toEqual({ bar, barBorder: `1px solid ${bar}`, title, back: serverPicture(picture), setting: null });
  });

  // The missing spaces matter: the same grey written as rgb(200, 200, 200) does get a contrasting
  // title and icon.
  it('a header colour in neither form colours the bar and leaves title and icons their own look', async () => {
    server.route(ENDPOINTS.theme.path, () => colourTheme({ theme_color: 'rgb(200,200,200)' }));
    const page = await open('merchant_setting.html');
    const look = await headerLook(page);
    // Spreading look first makes the border and settings icon equal to themselves, so just the
    // bar, title and back arrow are really compared.
    expect(look).toEqual({ ...look, bar: 'rgb(200, 200, 200)', title: OWN_LOOK.title, back: appIcons() });
  });

  // The answer's own status of 1 decides, not the HTTP status of 500.
  it('is applied when it comes with an HTTP error status', async () => {
    server.route(ENDPOINTS.theme.path, () => ({ raw: JSON.stringify(colourTheme({ theme_color: '#000' })), status: 500, contentType: 'application/json' }));
    const page = await open('merchant_comment.html?goods_id=3&event_id=1');
    expect(await headerLook(page)).toMatchObject({ bar: 'rgb(0, 0, 0)', title: 'rgb(255, 255, 255)', back: serverPicture('icon_head01.png') });
  });

  it('with style sheets listed too, applies the colours and adds no style sheet', async () => {
    server.route(ENDPOINTS.theme.path, () => colourTheme({ theme_color: '#000' }, ['/theme/a.css', '/theme/b.css']));
    const page = await open('login.html');
    expect((await headerLook(page)).bar).toBe('rgb(0, 0, 0)');
    expect(await page.locator('link[id^="template_add_css_"]').count()).toBe(0);
    // The colours win over the list, so the listed files are not even requested.
    expect(server.requests.filter(({ path }) => path.startsWith('/theme/'))).toEqual([]);
  });

  it('on the product detail colours the title but leaves the bar to the screen', async () => {
    // Opened under the default refused theme, this gives the bar and border that the themed page
    // must still show.
    const own = await headerLook(await open('merchant_detail.html?event_id=1&goods_id=3'));
    server.route(ENDPOINTS.theme.path, () => colourTheme({ theme_color: '#50d15b' }));
    const page = await open('merchant_detail.html?event_id=1&goods_id=3');
    expect(await headerLook(page)).toMatchObject({ bar: own.bar, barBorder: own.barBorder, title: 'rgb(255, 255, 255)' });
  });

  it.each(['#fff', '#000'])('under %s the settings icon keeps the app’s own picture', async (colour) => {
    server.route(ENDPOINTS.theme.path, () => colourTheme({ theme_color: colour }));
    const page = await open('merchant_index.html?event_id=1&supplier_id=2');
    expect((await headerLook(page)).setting).toBe(appIcons());
  });

  it('leaves the screens’ own button colours and underlines the chosen entry of the shared tab strip', async () => {
    server.route(ENDPOINTS.theme.path, () => colourTheme({ theme_color: '#50d15b', btn_color: '#123456', text_color: '#654321' }));
    const page = await open('login.html');
    // The elements are inserted after start-up, so their look comes from rules already in place.
    // Both buttons must look alike, with neither btn_color nor text_color showing; the chosen
    // tab's underline takes theme_color.
    const looks = await page.evaluate(() => {
      document.querySelector('.global_section')!.insertAdjacentHTML(
        'beforeend',
        '<a class="global_btn">a</a><a class="global_btn btnActive">b</a><div class="global_tab"><span class="current">c</span><span>d</span></div>',
      );
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const button = (selector: string) => `${style(selector).backgroundColor} ${style(selector).color}`;
      const tab = style('.global_tab > .current');
      return [button('.global_btn'), button('.global_btn.btnActive'), `${tab.borderBottomWidth} ${tab.borderBottomStyle} ${tab.borderBottomColor}`];
    });
    expect(looks).toEqual(['rgb(255, 194, 14) rgb(51, 51, 51)', 'rgb(255, 194, 14) rgb(51, 51, 51)', '2px solid rgb(80, 209, 91)']);
  });
});

describe('extra style sheets', () => {
  it('without a colour theme, adds the listed style sheets in order, ahead of the screen’s own', async () => {
    // The status is the text 1 here and still counts as success. One address is relative and the
    // other absolute, so both forms are covered.
    server.route(ENDPOINTS.theme.path, () => ({ status: '1', data: { style: ['/theme/a.css', `${server.url}/theme/b.css`] } }));
    const page = await open('merchant_setting.html');
    await page.waitForFunction(() => [...document.styleSheets].filter((sheet) => sheet.href?.includes('/theme/')).every((sheet) => sheet.cssRules.length > 0));
    // Lists the sheets in document order by id, or as screen for a built asset. Anything else
    // becomes a question mark and fails the check on the remaining entries.
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.id || (link.getAttribute('href')!.includes('assets/') ? 'screen' : '?')),
    );
    expect(sheets[0]).toBe('template_add_css_0');
    expect(sheets[1]).toBe('template_add_css_1');
    expect(sheets.slice(2).every((sheet) => sheet === 'screen')).toBe(true);
    // Sheet a loses to the screen's equally weighted rule because it comes earlier; sheet b wins
    // by its heavier selector despite coming first.
    expect(await headerLook(page)).toMatchObject({ bar: OWN_LOOK.bar, title: 'rgb(4, 5, 6)' });
  });
});

describe('a theme that cannot be used', () => {
  it.each([
    ['a failed request', null],
    ['a body that is not JSON', { raw: '<html>busy</html>', status: 502, contentType: 'text/html' }],
    ['a status other than success', { status: 0, data: { domain: { theme_color: '#000' } } }],
  ])('%s leaves the page its own look and the start-up goes on', async (_case, answer) => {
    server.route(ENDPOINTS.theme.path, () => answer);
    context = await testContext(browser);
    // The failed request is cut off in the browser, so the null answer is never served. This has
    // to be set up before the page opens, which is why open() is not used.
    if (answer === null) await context.route(`**${ENDPOINTS.theme.path}*`, (route) => route.abort());
    const { page, errors } = await openPage(context, `${server.url}/merchant_setting.html`);
    expect(errors).toEqual([]);
    expect(await headerLook(page)).toMatchObject({ ...OWN_LOOK, back: appIcons() });
    expect(await page.evaluate(() => document.querySelectorAll('[data-theme]').length)).toBe(0);
    // The theme's style element must exist and be empty; were it missing, the optional chain would
    // give undefined and fail the comparison.
    expect(await page.evaluate(() => document.querySelector<HTMLStyleElement>('#template_theme_css')?.sheet?.cssRules.length)).toBe(0);
  });
});

describe('start-up', () => {
  it('shows the screen only once the theme is in place', async () => {
    // The delay leaves time for frames to be drawn while the page still waits for its theme.
    server.route(ENDPOINTS.theme.path, () => ({ raw: JSON.stringify(colourTheme({ theme_color: '#50d15b' })), contentType: 'application/json', delayMs: 400 }));
    context = await testContext(browser);
    // Every frame from the first one on: is the page visible, and which colour has its header bar?
    await context.addInitScript(() => {
      const frames: Array<[string, string]> = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      // Records one pair per animation frame and stops after the frame in which the page is marked
      // ready, so the list ends with start-up.
      const sample = () => {
        const bar = document.querySelector('.header_bar');
        if (bar && document.body) frames.push([getComputedStyle(document.body).visibility, getComputedStyle(bar).backgroundColor]);
        if (!document.documentElement.dataset.pageReady) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const { page } = await openPage(context, `${server.url}/merchant_scan.html?merchant_id=2&goods_id=3&code=x`);
    const frames = await page.evaluate(() => (window as unknown as { __frames: Array<[string, string]> }).__frames);
    // At least one hidden frame must have been seen, which shows that sampling began before the
    // screen appeared. Every visible frame must then already have the theme's green.
    expect(frames.some(([visibility]) => visibility === 'hidden')).toBe(true);
    expect(frames.filter(([visibility]) => visibility === 'visible').every(([, bar]) => bar === 'rgb(80, 209, 91)')).toBe(true);
    expect((await headerLook(page)).bar).toBe('rgb(80, 209, 91)');
  });
});
