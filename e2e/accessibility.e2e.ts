// Every screen in its main states passes axe-core without a serious or critical finding.
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { fixtureProducts, listRoute } from './fixtures/productList';
import { expectNoSeriousAccessibilityFindings as expectAccessible } from './harness/accessibility';
import { atRest, scriptHome } from './harness/homePage';
import { openPage } from './harness/pages';
import { phoneSuite } from './harness/phoneSuite';
import { detailSettled, escapeLikeEditor, pictures, productAnswer, review, routeDetail, switchSettled, tap } from './harness/productFixtures';
import { scanResultUrl } from './harness/scan';
import { tapOn } from './harness/session';
import { ENDPOINTS } from '../protocol/endpoints';
import { dialogSettled, installPageClock, picturesSettled, scrollAtRest } from './harness/waits';

const suite = phoneSuite();

/** Opens a screen; `clock`: on the test's clock, for the timed steps of a tab switch. */
async function open(address: string, { clock = false } = {}): Promise<Page> {
  // The context must come from the suite first, because the clock goes onto the context, and that
  // has to be done before a page is opened in it. Otherwise the page could start timers on real
  // time that the test cannot step.
  const context = await suite.context();
  if (clock) await installPageClock(context);
  const { page } = await openPage(context, `${suite.server.url}/${address}`);
  return page;
}

/** Waits until the message box or dialog has taken its place. */
function dialogOpen(page: Page): Promise<void> {
  return dialogSettled(page);
}

/**
 * Three reviews with two pictures each. The suffix gives every review its own picture addresses,
 * so both pictures of the second review end in "&r=2" and none is shared between reviews.
 */
const reviewsWithPictures = [1, 2, 3].map((i) => review(i, { comment_img: pictures(2, 'goodsSwipe.png').map((p) => ({ img_url: `${p.url}&r=${i}` })) }));

describe('accessibility of every screen', () => {
  it('login: empty, filled with its clear button, and with a message box open', async () => {
    const page = await open('login.html');
    await expectAccessible(page, 'login');
    // The tap puts the focus into the name field; the keyboard types into whatever has the focus,
    // so it has to come first.
    await tapOn(page, '#login_username');
    await page.keyboard.type('shop');
    await expectAccessible(page, 'login, filled');
    // No password has been typed at this point, and the message box that answers the tap is the
    // third state to be checked.
    await tapOn(page, '#login_button');
    await dialogOpen(page);
    await expectAccessible(page, 'login, message box');
  });

  it('merchant home with its summary and product cards', async () => {
    // The answers are scripted before the page opens, since it asks for its data while loading.
    scriptHome(suite.server, { list: listRoute(fixtureProducts(12)) });
    const page = await open('merchant_index.html?event_id=7&supplier_id=2');
    await page.waitForSelector('.product_card');
    await atRest(page);
    await expectAccessible(page, 'home with cards');
  });

  it.each([
    ['on the shelf', 1],
    ['off the shelf', 0],
  ])('product detail %s: at the top, on each tab, and with the shelf question open', async (_case, status) => {
    // The status also picks the price: 1 gives "12.50" and 0 gives "-1.00", so the two runs differ
    // in more than the shelf button.
    routeDetail(suite.server, productAnswer({ status, description: escapeLikeEditor('<p>招牌点心</p>'), price: status ? '12.50' : '-1.00' }, reviewsWithPictures));
    const page = await open('merchant_detail.html?event_id=1&goods_id=3', { clock: true });
    await detailSettled(page);
    await expectAccessible(page, 'detail at the top');
    // Tabs are counted from 0 here. Tab 0 is the one open at the start and was covered by the
    // check above, which leaves 1 and 2. Each switch has to settle before the check, or a
    // half-finished state would be judged.
    for (const tab of [1, 2]) {
      await page.locator('.info_tab_item').nth(tab).click();
      await switchSettled(page);
      await expectAccessible(page, `detail, tab ${tab}`);
    }
    await page.locator('.shelves').click();
    await dialogOpen(page);
    await expectAccessible(page, 'detail, shelf question');
  });

  it('the photo viewer over a review', async () => {
    routeDetail(suite.server, productAnswer({}, reviewsWithPictures));
    const page = await open('merchant_detail.html?event_id=1&goods_id=3', { clock: true });
    // Waits for the pane to be in the document, not to be visible: Playwright waits for visibility
    // by default, which a pane that is switched off need not reach.
    await page.waitForSelector('.info_pane.pane_off', { state: 'attached' });
    await page.locator('.info_tab_item').nth(2).click();
    await switchSettled(page);
    await tap(page, '.comment_card .comment_img');
    await dialogOpen(page);
    await expectAccessible(page, 'photo viewer');
  });

  it('reviews screen with its cards and the end note', async () => {
    // This screen takes its cards from the review route below, so the product answer can stay
    // empty.
    routeDetail(suite.server, { status: 1, data: {} });
    suite.server.route(ENDPOINTS.reviewPages.path, () => ({ status: 1, msg: '', data: reviewsWithPictures }));
    const page = await open('merchant_comment.html?goods_id=7&event_id=1');
    await page.waitForSelector('.comment_card');
    await picturesSettled(page);
    await scrollAtRest(page);
    await expectAccessible(page, 'reviews');
  });

  it.each([
    ['first tasting', { status: 1, msg: '', data: { is_scan: 0, user_name: '王小明', goods_title: '桂花糕', try_count: 12 } }],
    ['already tasted', { status: 1, msg: '', data: { is_scan: 1, user_name: '王小明', goods_title: '桂花糕', try_count: 12 } }],
    ['no diner found', { status: 0, msg: '', data: '' }],
  ])('scan result: %s', async (_case, answer) => {
    suite.server.route(ENDPOINTS.registerTasting.path, () => answer);
    // open() puts its own slash after the server's address, so the first character of the scan
    // address is cut off to avoid a double one.
    const page = await open(scanResultUrl('').slice(1));
    await page.waitForSelector('.scan_again');
    await expectAccessible(page, 'scan result');
  });

  it('settings, and its logout question', async () => {
    const page = await open('merchant_setting.html');
    await page.waitForFunction(() => document.getElementById('setting_shop_name')?.textContent !== '');
    await expectAccessible(page, 'settings');
    // The plain settings are checked before this tap, because the question then lies over them.
    await tapOn(page, '#setting_logout');
    await dialogOpen(page);
    await expectAccessible(page, 'settings, logout question');
  });
});
