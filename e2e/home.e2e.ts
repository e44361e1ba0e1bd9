/*
 * Checks the merchant home in a real browser against a scripted server: what it asks for, what it
 * shows of the answers and where taps lead. A test first sets its recorders and routes, then opens
 * the page, because the summary and the list are requested while the page loads. After that it
 * reads the shown text, the computed styles, the address or the recorded request bodies. The tests
 * share one session, which supplies the server and the contexts. Those for the app shell open the
 * page themselves, since the shell has to be in place before the page's scripts run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureProducts, listRoute } from './fixtures/productList';
import type { Route } from './harness/fakeServer';
import { openPage } from './harness/pages';
import { tapOn } from './harness/session';
import { installFakeShell } from './harness/shell';
import { cardViews, demoSummary, homeSession, recorder, scriptHome, summaryLines } from './harness/homePage';
import { ENDPOINTS } from '../protocol/endpoints';
import { laterRequest } from './harness/waits';

const session = homeSession();
const openHome = (query?: string) => session.openHome(query);

/**
 * The summary block before an answer fills it. The last line tells it apart from an answer with an
 * empty tasting count: here nothing stands before "人吃过", while such an answer shows "0人吃过".
 */
const emptyLines = ['', '商品数量：0试吃次数：0次', '试吃总排名：', '最受欢迎单品：，人吃过'];

describe('supplier summary', () => {
  it('sends event_id, supplier_id and type, and shows a full answer as text', async () => {
    const summaries = recorder(session.server, ENDPOINTS.supplierSummary.path);
    scriptHome(session.server, {
      // The title carries markup that would create an element if it were inserted as HTML. The
      // logo is given an address on the scripted server so that it differs from
      // `images/sponsor.png`, which the other summary tests find.
      summary: () => ({ status: 1, data: { ...demoSummary, title: '老王<img src=x onerror=alert(1)>', logo: `${session.server.url}/images/login.png` } }),
    });
    const { page, errors } = await openHome();
    // Comparing the whole list also proves that exactly one summary request was sent, with its
    // fields in this order.
    expect(summaries().map((r) => [r.method, r.body, r.contentType])).toEqual([
      ['POST', 'event_id=7&supplier_id=2&type=app', 'application/x-www-form-urlencoded'],
    ]);
    expect(await summaryLines(page)).toEqual(['老王<img src=x onerror=alert(1)>', '商品数量：12试吃次数：340次', '试吃总排名：3', '最受欢迎单品：蛋挞，88人吃过']);
    expect(await page.locator('.supplier_lines img').count()).toBe(0);
    expect(await page.getAttribute('#supplier_logo', 'src')).toBe(`${session.server.url}/images/login.png`);
    expect(await page.title()).toBe('商户主页');
    expect(await page.locator('.header_back').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // Each case lays a few changed fields over the full demo answer, so the other lines must stay as
  // they were. A `sort` of 0 reads as "暂无排名", not as rank 0. An `undefined` field is dropped when
  // the answer becomes JSON, so `try_count` is truly absent there and must still show as 0.
  it.each([
    ['no rank', { sort: 0 }, ['老王小吃', '商品数量：12试吃次数：340次', '试吃总排名：暂无排名', '最受欢迎单品：蛋挞，88人吃过']],
    ['no best product', { totail_name: '', totail_try_count: '' }, ['老王小吃', '商品数量：12试吃次数：340次', '试吃总排名：3', '最受欢迎单品：，0人吃过']],
    ['zero and missing counts', { p_count: 0, try_count: undefined }, ['老王小吃', '商品数量：0试吃次数：0次', '试吃总排名：3', '最受欢迎单品：蛋挞，88人吃过']],
  ])('an answer with %s', async (_case, change, lines) => {
    scriptHome(session.server, { summary: () => ({ status: 1, data: { ...demoSummary, ...change } }) });
    const { page } = await openHome();
    expect(await summaryLines(page)).toEqual(lines);
    expect(await page.getAttribute('#supplier_logo', 'src')).toBe('images/sponsor.png');
  });

  // The failure status comes with complete data, so the block stays empty because of the status
  // and not for want of values.
  it.each([
    ['a failure status', () => ({ status: 0, msg: 'x', data: demoSummary })],
    ['an HTTP error', () => ({ raw: 'oops', status: 500 })],
    ['an answer that is not JSON', () => ({ raw: '<html>' })],
  ])('%s leaves the block as the page defines it; the list is still asked for', async (_case, summary) => {
    const lists = recorder(session.server, ENDPOINTS.productList.path);
    scriptHome(session.server, { summary });
    // With no supplier_id in the address, the empty field in the list request below shows that no
    // id was taken from the failed answer.
    const { page } = await openHome('?event_id=7');
    expect(await summaryLines(page)).toEqual(emptyLines);
    expect(await page.getAttribute('#supplier_logo', 'src')).toBe('images/sponsor.png');
    expect(lists().map((r) => r.body)).toEqual(['type=app&count=0&event_id=7&supplier_id=']);
  });

  it('an address without supplier_id sends it empty, and the list sends the id of the answer', async () => {
    const summaries = recorder(session.server, ENDPOINTS.supplierSummary.path);
    const lists = recorder(session.server, ENDPOINTS.productList.path);
    scriptHome(session.server, { summary: () => ({ status: 1, data: { ...demoSummary, id: 42 } }) });
    await openHome('?event_id=7');
    expect(summaries().map((r) => r.body)).toEqual(['event_id=7&supplier_id=&type=app']);
    // The list can carry 42 only if it is sent after the summary's answer has been read, so this
    // also pins the order of the two requests.
    expect(lists().map((r) => r.body)).toEqual(['type=app&count=0&event_id=7&supplier_id=42']);
  });

  // A missing parameter is sent as an empty field, not left out and not as the word "undefined".
  it('an address without event_id sends it empty in both requests', async () => {
    const summaries = recorder(session.server, ENDPOINTS.supplierSummary.path);
    const lists = recorder(session.server, ENDPOINTS.productList.path);
    scriptHome(session.server, {});
    await openHome('?supplier_id=2');
    expect(summaries().map((r) => r.body)).toEqual(['event_id=&supplier_id=2&type=app']);
    expect(lists().map((r) => r.body)).toEqual(['type=app&count=0&event_id=&supplier_id=2']);
  });

  it('the settings button opens the settings screen', async () => {
    scriptHome(session.server, {});
    const { page } = await openHome();
    // The pattern ends at `.html`, so the settings address must carry no query.
    await Promise.all([page.waitForURL(/merchant_setting\.html$/), tapOn(page, '.header_setting')]);
  });
});

describe('product list', () => {
  it('an empty first answer hides the list; the summary and the end note remain', async () => {
    scriptHome(session.server, {});
    const { page } = await openHome();
    expect(await page.isVisible('#product_list')).toBe(false);
    expect(await page.isVisible('.supplier_summary')).toBe(true);
    expect(await page.textContent('.end_note')).toBe('没有更多了');
    expect(await page.isVisible('.end_note')).toBe(true);
  });

  it('cards show price, score and tasting count by their rules', async () => {
    // Fields common to the four cards; each card then adds the values under test. The last one has
    // no `prv_score` at all, where the second has an empty one.
    const entry = { pburl: '', title: 'x', status: 1 };
    const content = [
      { ...entry, id: 1, price: '-1.00', prv_score: '8.456', try_count: 12 },
      { ...entry, id: 2, price: -1, prv_score: '', try_count: '' },
      { ...entry, id: 3, price: '12.50', prv_score: '10', try_count: 0 },
      { ...entry, id: 4, price: '0.00', try_count: undefined, status: 0, title: '<b>粗体</b> 与 &amp;' },
    ];
    scriptHome(session.server, { list: () => ({ status: 1, data: { content, num: 4 } }) });
    const { page } = await openHome();
    const cards = await cardViews(page);
    // Minus one means no price, whether it comes as the text "-1.00" or as a number, and shows as
    // a grey "￥--". A price of "0.00" is a real price and is shown.
    expect(cards.map(({ price, priceGrey }) => [price, priceGrey])).toEqual([
      ['￥--', true],
      ['￥--', true],
      ['￥12.50', false],
      ['￥0.00', false],
    ]);
    // Scores are cut after two decimals, not rounded: 8.456 gives 8.45, where rounding would give
    // 8.46. A whole score gets no decimals added, and an empty or missing one loses its icon as
    // well.
    expect(cards.map(({ score, scoreIcon }) => [score, scoreIcon])).toEqual([
      ['8.45分', true],
      ['暂无评分', false],
      ['10分', true],
      ['暂无评分', false],
    ]);
    expect(cards.map((card) => card.tries)).toEqual(['12人', '0人', '0人', '0人']);
    expect(cards.map(({ scan, scanGrey }) => [scan, scanGrey])).toEqual([
      ['扫描', false],
      ['扫描', false],
      ['扫描', false],
      ['扫描', true],
    ]);
    // The title is shown letter for letter: the tags stay visible and `&amp;` is not turned into a
    // plain ampersand.
    expect(cards[3]!.title).toBe('<b>粗体</b> 与 &amp;');
    expect(await page.locator('.product_title b').count()).toBe(0);
  });

  it('picture boxes are sized 44/60 before their pictures arrive; pictures replace the placeholder, failing ones leave it', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="440"><rect width="600" height="440" fill="#c33"/></svg>';
    // The delay keeps this picture away long enough for the boxes to be measured while the
    // placeholder still shows.
    session.server.route('/pics/slow.svg', () => ({ raw: svg, contentType: 'image/svg+xml', delayMs: 1500 }));
    session.server.route('/pics/quoted.svg', () => ({ raw: svg, contentType: 'image/svg+xml' }));
    const base = { title: 't', price: '1.00', prv_score: '9', try_count: 1, status: 1 };
    const content = [
      { ...base, id: 1, pburl: `${session.server.url}/pics/slow.svg` },
      { ...base, id: 2, pburl: `${session.server.url}/pics/missing.png` },
      { ...base, id: 3, pburl: '' },
      { ...base, id: 4, pburl: `${session.server.url}/pics/quoted.svg?q="), url("images/sponsor.png` },
    ];
    scriptHome(session.server, { list: () => ({ status: 1, data: { content, num: 4 } }) });
    const { page } = await openHome();
    const boxes = () =>
      page.$$eval('.product_pic', (all) =>
        all.map((box) => ({ width: box.getBoundingClientRect().width, height: box.getBoundingClientRect().height, background: getComputedStyle(box).backgroundImage })),
      );
    const early = await boxes();
    // The height follows from the width alone: a box 300 wide must be 220 high. Precision 0 allows
    // a difference of less than half a pixel.
    for (const box of early) expect(box.height).toBeCloseTo((box.width * 44) / 60, 0);
    expect(early[0]!.background).toContain('defaultBgBig.gif');
    // Only the delayed picture is polled for; the others answer without a delay and are read once
    // afterwards.
    await expect.poll(async () => (await boxes())[0]!.background, { timeout: 5000 }).toContain('/pics/slow.svg');
    const late = await boxes();
    expect(late.map((box) => box.height)).toEqual(early.map((box) => box.height));
    expect(late[1]!.background).toContain('defaultBgBig.gif');
    expect(late[2]!.background).toContain('images/goodsDefault.png');
    expect(late[3]!.background).toContain('/pics/quoted.svg?q=%22');
  });

  it('a tap on a card opens its product with the event and product ids', async () => {
    const products = fixtureProducts(3);
    scriptHome(session.server, { list: listRoute(products) });
    const { page } = await openHome();
    await Promise.all([page.waitForURL(/merchant_detail\.html/), tapOn(page, '.product_card:nth-child(1) .product_title')]);
    // The event id comes from the home's own address and the product id from the list entry.
    expect(new URL(page.url()).search).toBe(`?event_id=7&goods_id=${products[0]!.id}`);
  });

  it.each([
    ['grey', 0],
    ['yellow', 1],
  ])('a tap on the %s "扫描" does not open the card', async (_colour, status) => {
    const products = fixtureProducts(3).map((product) => ({ ...product, status }));
    scriptHome(session.server, { list: listRoute(products) });
    const { page } = await openHome();
    const home = page.url();
    await tapOn(page, '.product_card:nth-child(1) .product_scan');
    // The round trip to the server puts time between the tap and the check; reading the address at
    // once could pass before a wrong navigation had begun.
    await laterRequest(page);
    expect(page.url()).toBe(home);
  });

});

describe('inside the app shell, where the scroll view makes the clicks', () => {
  // Opens the home with the fake shell. The shell is an init script, which acts on pages loaded
  // after it is added, so it goes into the context before the page is opened.
  async function openInShell(products: ReturnType<typeof fixtureProducts>, query = '?event_id=7&supplier_id=2', summary?: Route): Promise<Page> {
    scriptHome(session.server, { list: listRoute(products), summary });
    const context = await session.context();
    await installFakeShell(context);
    return (await openPage(context, `${session.server.url}/merchant_index.html${query}`)).page;
  }

  it('a tap on the yellow "扫描" starts the scanner for the learnt supplier id and this product, not the card', async () => {
    const products = fixtureProducts(3);
    const page = await openInShell(products, '?event_id=7', () => ({ status: 1, data: { ...demoSummary, id: 42 } }));
    // The fake scanner reads this value when a scan starts, so setting it after the page has
    // loaded is early enough. Left unset, it would report a cancelled scan.
    await page.evaluate(() => {
      (window as unknown as { __scanResult: unknown }).__scanResult = { text: 'diner 1', format: 'QR_CODE', cancelled: false };
    });
    await Promise.all([page.waitForURL(/merchant_scan\.html/), tapOn(page, '.product_card:nth-child(1) .product_scan')]);
    // The address holds no supplier_id, so 42 can only come from the summary's answer. The space
    // in the scanned text "diner 1" must arrive as %20.
    expect(new URL(page.url()).search).toBe(`?merchant_id=42&goods_id=${products[0]!.id}&code=diner%201`);
  });

  it('a tap on a card opens its product; a tap on a grey "扫描" does nothing', async () => {
    const products = fixtureProducts(3).map((product) => ({ ...product, status: 0 }));
    const page = await openInShell(products);
    const home = page.url();
    await tapOn(page, '.product_card:nth-child(1) .product_scan');
    await laterRequest(page);
    expect(page.url()).toBe(home);
    // This tap comes last because it leaves the home. The card still opens although its status is
    // 0: that status greys the "扫描" button and does not block the product.
    await Promise.all([page.waitForURL(/merchant_detail\.html/), tapOn(page, '.product_card:nth-child(1) .product_pic')]);
    expect(new URL(page.url()).search).toBe(`?event_id=7&goods_id=${products[0]!.id}`);
  });
});

describe('under a colour theme', () => {
  it('the header takes the theme, the settings icon and the cards\' "扫描" keep their own looks', async () => {
    // The button and text colours are plain red and blue, unlike the cards' own, so a theme colour
    // that leaked into "扫描" would show in the checks below.
    session.server.route(ENDPOINTS.theme.path, () => ({
      status: 1,
      msg: '',
      data: { domain: { theme_color: '#50d15b', btn_color: '#ff0000', text_color: '#0000ff' }, style: [] },
    }));
    // Only the first card gets status 1, which puts a yellow and a grey button on the same page.
    scriptHome(session.server, { list: listRoute(fixtureProducts(3).map((product, index) => ({ ...product, status: index === 0 ? 1 : 0 }))) });
    const { page } = await openHome();
    const looks = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        bar: style('.header_bar').backgroundColor,
        settings: style('.header_setting').backgroundImage,
        yellow: [style('.product_card:nth-child(1) .product_scan').backgroundColor, style('.product_card:nth-child(1) .product_scan').color],
        grey: style('.product_card:nth-child(2) .product_scan').backgroundColor,
      };
    });
    // This is #50d15b in decimal: 50 is 80, d1 is 209 and 5b is 91.
    expect(looks.bar).toBe('rgb(80, 209, 91)');
    expect(looks.settings).toContain('images/icon_head.png');
    expect(looks.yellow).toEqual(['rgb(255, 194, 14)', 'rgb(51, 51, 51)']);
    expect(looks.grey).toBe('rgb(228, 228, 228)');
  });
});
