/*
 * Opens the merchant's product detail screen in a phone-sized browser over scripted server
 * answers, and checks both what it shows and which requests it sends. The tests share one suite,
 * whose server logs requests. Most go through openDetail, which empties that log, routes the
 * product answer, opens the page and waits for the review count unless told not to. Answers to
 * later taps can be routed after the page is open, since they are asked for at the tap. Checks
 * that nothing was sent or changed first give a stray request or a pending answer time to arrive.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './harness/pages';
import { installFakeShell } from './harness/shell';
import { escapeLikeEditor, pictures, productAnswer, review, routeDetail, tap, type ProductFixture, type ReviewFixture } from './harness/productFixtures';
import { phoneSuite } from './harness/phoneSuite';
import { ENDPOINTS } from '../protocol/endpoints';
import { answerArrived, dialogSettled, dialogsGone, laterRequest, nextFrame } from './harness/waits';

const suite = phoneSuite();

/**
 * Both ids return in the assertions: the title request sends "event_id=1", and the product, shelf
 * and owner requests send "goods_id=3".
 */
const DETAIL = 'merchant_detail.html?event_id=1&goods_id=3';

/** Opens the detail screen over `answer` and waits until the product has been shown (or, with `waitFor` null, only for page ready). */
async function openDetail(answer: unknown, options: { address?: string; waitFor?: string | null } = {}) {
  // Tests compare whole lists of calls, so requests of an earlier opening must not remain. The
  // array is emptied in place, not replaced.
  suite.server.requests.length = 0;
  // The page asks for the product while it loads, so the answer has to be routed before the page
  // is opened.
  routeDetail(suite.server, answer);
  const context = await suite.context();
  const opened = await openPage(context, `${suite.server.url}/${options.address ?? DETAIL}`);
  // Leaving waitFor out gives the default, while null means no wait. The third tab reads "评价" at
  // first and gets its bracket with the count, so the bracket shows that the product was drawn. Of
  // the four backslashes the script string leaves two and the selector string one, which makes the
  // bracket literal in the pattern.
  const waitFor = options.waitFor === undefined ? '.info_tab_item:nth-child(3):text-matches("评价\\\\(")' : options.waitFor;
  if (waitFor) await opened.page.waitForSelector(waitFor);
  return { context, ...opened };
}

/**
 * Without reviews the tab still reads "评价(0)", so the default wait of openDetail ends for such a
 * product too.
 */
function openProduct(product: ProductFixture, comment: ReviewFixture[] = []) {
  return openDetail(productAnswer(product, comment));
}

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * Gives the addresses as written in the markup, not resolved against the server, so they compare
 * with relative paths. It does not wait: no match gives an empty list.
 */
const srcs = (page: Page, selector: string) => page.locator(selector).evaluateAll((pictures) => pictures.map((p) => p.getAttribute('src')));
const colour = (page: Page, selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Green belongs to the shelf button and yellow to the scan button; grey is the colour of both when
 * the product is off the shelf.
 */
const GREEN = 'rgb(46, 133, 64)';
const YELLOW = 'rgb(255, 194, 14)';
const GREY = 'rgb(228, 228, 228)';

describe('detail screen before the product answer', () => {
  it('shows the empty frame; the link, the tabs and the scan button do nothing', async () => {
    const slow = JSON.stringify(productAnswer());
    // The answer is held back for 3 seconds so that the checks meet the page without a product.
    // The default wait would last until the answer came and leave nothing to check.
    const { page } = await openDetail({ raw: slow, contentType: 'application/json', delayMs: 3000 }, { waitFor: null });
    expect(await text(page, '.header_title')).toBe('');
    expect(await text(page, '.goods_name')).toBe('');
    expect(await text(page, '.goods_price')).toBe('￥');
    expect(await text(page, '.goods_brief')).toBe('');
    expect(await srcs(page, '#goodsSwipe .sliderUl img')).toEqual(['images/goodsSwipe.png']);
    expect(await page.locator('.info_pane').evaluateAll((panes) => panes.map((p) => p.textContent?.trim()))).toEqual(['', '', '查看全部评价']);
    expect(await page.locator('.comment_list > *').count()).toBe(0);
    expect(await text(page, '.shelves')).toBe('');
    expect(await colour(page, '.shelves')).toBe(GREEN);
    expect(await colour(page, '.eat')).toBe(YELLOW);
    await page.locator('.eat').click();
    await page.locator('.all_comment').click();
    await page.locator('.info_tab_item').nth(1).click();
    // Gives a request caused by the taps time to show up before its absence is checked.
    await laterRequest(page);
    expect(page.url()).toContain('merchant_detail.html');
    expect(suite.server.calls(ENDPOINTS.productOwner.path)).toEqual([]);
    // Working tabs put pane_off on the panes that are not shown, so a count of zero means that the
    // tab tap had no effect.
    expect(await page.locator('.info_pane.pane_off').count()).toBe(0);
  });
});

describe('detail screen from the product answer', () => {
  it('shows title, price, texts, slides, reviews, the shelf state and the document title', async () => {
    // The "<b>" in the title has to come out as plain text, while the description and the
    // specification arrive escaped and have to become real elements.
    const { page, errors } = await openProduct(
      { title: '桂花<b>糕</b>', price: '12.50', brief: '软糯', description: escapeLikeEditor('<p>详情</p>'), standard: escapeLikeEditor('<p>规格</p>'), status: 1 },
      [review(1, { count_num: 7 }), review(2, { count_num: 7 })],
    );
    expect(await text(page, '.header_title')).toBe('桂花<b>糕</b>');
    expect(await text(page, '.goods_name')).toBe('桂花<b>糕</b>');
    expect(await text(page, '.goods_price')).toBe('￥12.50');
    expect(await text(page, '.goods_brief')).toBe('软糯');
    expect(await page.locator('.pane_description p').textContent()).toBe('详情');
    expect(await page.locator('.pane_standard p').textContent()).toBe('规格');
    expect(await srcs(page, '#goodsSwipe .sliderUl img')).toEqual(pictures(3).map((p) => p.url));
    // The dots are counted once, so the slider must have been set up first. Being attached is
    // enough; visibility does not matter here.
    await page.waitForSelector('#goodsSwipe.slider', { state: 'attached' });
    expect(await page.locator('#goodsSwipe .sliderPoint .dot').count()).toBe(3);
    // The number comes from count_num in the reviews, not from the cards: two cards are shown, yet
    // the tab says 7.
    expect(await text(page, '.info_tab_item:nth-child(3)')).toBe('评价(7)');
    expect(await page.locator('.comment_card').count()).toBe(2);
    expect(await text(page, '.shelves')).toBe('已上架');
    expect(await colour(page, '.shelves')).toBe(GREEN);
    expect(await colour(page, '.eat')).toBe(YELLOW);
    // The document title has a request of its own, which may be answered after the product, hence
    // the polling.
    await expect.poll(() => page.title()).toBe('秋季试吃节');
    expect(suite.server.calls(ENDPOINTS.eventTitle.path).map((r) => r.body)).toEqual(['event_id=1']);
    expect(suite.server.calls(ENDPOINTS.productDetail.path).map((r) => r.body)).toEqual(['goods_id=3']);
    expect(errors).toEqual([]);
  });

  it.each([
    ['"-1.00"', '-1.00'],
    ['-1', -1],
  ])('a price of %s shows "￥--" in grey', async (_case, price) => {
    // The text "-1.00" and the number -1 must lead to the same dashes, so the check for this price
    // cannot depend on its type or decimals. Other prices appear as sent, such as "12.50" above.
    const { page } = await openProduct({ price });
    expect(await text(page, '.goods_price')).toBe('￥--');
    expect(await page.locator('.goods_price').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(118, 118, 118)');
  });

  it('a product without pictures shows one still slide with the empty-carousel picture; an empty address shows the no-picture one', async () => {
    const bare = await openProduct({ product_image: [] });
    expect(await srcs(bare.page, '#goodsSwipe .sliderUl img')).toEqual(['images/goodsSwipe.png']);
    // A single slide has nothing to move to, so it gets no dots.
    expect(await bare.page.locator('#goodsSwipe .sliderPoint .dot').count()).toBe(0);

    // An empty url and an entry without one are treated alike. Each keeps its place, so three
    // entries still give three slides in the same order.
    const partly = await openProduct({ product_image: [{ url: '' }, {}, { url: 'images/goodsSwipe.png?p=9' }] });
    expect(await srcs(partly.page, '#goodsSwipe .sliderUl img')).toEqual(['images/goodsDefault.png', 'images/goodsDefault.png', 'images/goodsSwipe.png?p=9']);
    expect(await partly.page.locator('#goodsSwipe .goods_slide').first().evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
      'images/default_640x640.gif',
    );
    const box = await partly.page.locator('#goodsSwipe').boundingBox();
    expect(box?.height).toBe(box?.width);
  });

  it('an empty description shows "无商品描述~", an empty specification "暂无数据~"', async () => {
    const { page } = await openProduct({ description: '', standard: '' });
    expect(await page.locator('.pane_description .no_data_note').textContent()).toBe('无商品描述~');
    expect(await page.locator('.pane_standard .no_data_note').textContent()).toBe('暂无数据~');
  });

  it('a product without reviews shows "评价(0)", "暂无数据~" and no link to all reviews', async () => {
    const { page } = await openProduct({}, []);
    expect(await text(page, '.info_tab_item:nth-child(3)')).toBe('评价(0)');
    expect(await page.locator('.pane_comment .no_data_note').textContent()).toBe('暂无数据~');
    // The link stays in the page when there are no reviews, so its display is checked and not its
    // presence.
    expect(await page.locator('.all_comment').evaluate((el) => getComputedStyle(el).display)).toBe('none');
  });

  it('review cards: default avatar, star bar at score × 10 %, square picture frames three to a row; the link opens all reviews', async () => {
    // Four pictures are one more than a row holds, so the last has to wrap. Review pictures carry
    // their address as img_url, where product pictures use url.
    const framePictures = pictures(4, 'goodsSwipe.png').map((p) => ({ img_url: p.url }));
    // An empty headimg and one that is absent from the answer both have to give the default
    // avatar.
    const { page } = await openProduct({}, [review(1, { headimg: '', score: 7, comment_img: framePictures }), review(2, { headimg: undefined })]);
    expect(await srcs(page, '.comment_avatar')).toEqual(['images/header_img.jpg', 'images/header_img.jpg']);
    // Both elements come in document order, the bar first and its fill second. A score of 7 gives
    // 7 × 10 % = 70 %, so the ratio of the widths must be within 0.005 of 0.7.
    const fill = await page.locator('.comment_card').first().locator('.star_fill, .star_bar').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    expect(fill[1]! / fill[0]!).toBeCloseTo(0.7, 2);
    await page.locator('.info_tab_item').nth(2).click();
    await page.waitForSelector('.pane_comment:not(.pane_off) .comment_img');
    const frames = await page.locator('.comment_card').first().locator('.comment_img').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(frames).toHaveLength(4);
    // A third of the pane is rarely a whole number of pixels, so a difference of one pixel is
    // accepted.
    for (const frame of frames) expect(Math.abs(frame.height - frame.width)).toBeLessThanOrEqual(1);
    // The first three frames share one top edge, and the fourth starts below the bottom of the
    // first.
    expect(frames.slice(0, 3).map((f) => Math.round(f.top))).toEqual(Array(3).fill(Math.round(frames[0]!.top)));
    expect(frames[3]!.top).toBeGreaterThan(frames[0]!.bottom);
    await page.locator('.all_comment').click();
    await page.waitForURL(/merchant_comment\.html/);
    // The comparison is of the whole query, so the order of the two parameters counts as well.
    expect(new URL(page.url()).search).toBe('?goods_id=3&event_id=1');
  });

  it('an off-shelf product: grey "已下架" and a grey scan button that sends nothing', async () => {
    const { page } = await openProduct({ status: 0 });
    expect(await text(page, '.shelves')).toBe('已下架');
    expect(await colour(page, '.shelves')).toBe(GREY);
    expect(await colour(page, '.eat')).toBe(GREY);
    await page.locator('.eat').click();
    await laterRequest(page);
    expect(suite.server.calls(ENDPOINTS.productOwner.path)).toEqual([]);
  });

  // The first case does hold a product entry, so the status alone must stop it. The second has a
  // good status but an empty list, and the third is not JSON at all.
  it.each([
    ['another status', { status: 0, msg: 'x', data: { content: [{ title: 'x' }] } }],
    ['no product entry', { status: 1, msg: '', data: { content: [], comment: [] } }],
    ['an error page', { raw: '<html>502</html>', status: 502, contentType: 'text/html' }],
  ])('an answer with %s changes nothing; the tabs do not react', async (_case, answer) => {
    const { page } = await openDetail(answer, { waitFor: null });
    // Nothing on the screen changes in these cases, so the arrival of the answer is the one thing
    // to wait for.
    await answerArrived(page, ENDPOINTS.productDetail.path);
    expect(await text(page, '.goods_price')).toBe('￥');
    expect(await text(page, '.info_tab_item:nth-child(3)')).toBe('评价');
    expect(await srcs(page, '#goodsSwipe .sliderUl img')).toEqual(['images/goodsSwipe.png']);
    expect(await page.locator('.header_bar').getAttribute('class')).toContain('header_white');
    await page.locator('.info_tab_item').nth(2).click();
    expect(await page.locator('.info_tab_item.current').textContent()).toBe('图文详情');
  });
});

describe('document title', () => {
  it.each([
    ['without event_id', 'merchant_detail.html?goods_id=3'],
    ['with a non-numeric event_id', 'merchant_detail.html?event_id=abc&goods_id=3'],
  ])('%s is "Zorvel" and no title request is sent', async (_case, address) => {
    // The product is found by goods_id alone, so the screen still fills and the default wait of
    // openDetail holds without a usable event_id.
    const { page } = await openDetail(productAnswer(), { address });
    expect(await page.title()).toBe('Zorvel');
    expect(suite.server.calls(ENDPOINTS.eventTitle.path)).toEqual([]);
  });
});

describe('rich text', () => {
  it('runs nothing of a description with a picture handler or a script, and shows its allowed markup', async () => {
    // Each piece would write its own word into window.__ran, so a failing check tells which one
    // ran: link, img, script or svg.
    const description = escapeLikeEditor(
      [
        '<p><b>招牌</b><a href="https://example.com/more">更多</a><a href="javascript:window.__ran=\'link\'">坏</a></p>',
        '<img src="missing.png" onerror="window.__ran=\'img\'">',
        '<script>window.__ran="script"</script>',
        '<svg><animate onbegin="window.__ran=\'svg\'" attributeName="x" dur="1s"></animate></svg>',
        '<img src="images/goodsSwipe.png?wide" width="1280" height="1280">',
      ].join(''),
    );
    const { page, errors } = await openProduct({ description });
    // every picture of the description has loaded or failed, and a frame has run the markup's timeline
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.pane_description img')).every((img) => img.complete));
    await nextFrame(page);
    await laterRequest(page);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    const pane = page.locator('.pane_description');
    expect(await pane.locator('b').textContent()).toBe('招牌');
    // The ordinary link keeps its address. The one with a script address stays as an element but
    // loses its href, which reads as null.
    expect(await pane.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual(['https://example.com/more', null]);
    expect(await pane.locator('script, [onerror], [onbegin]').count()).toBe(0);
    // The picture claims a width of 1280, far more than a phone's pane, and has to shrink to fit.
    // Its loading attribute is not in the description, so it must have been added on the way.
    const wide = await pane.locator('img[src*="wide"]').evaluate((img) => ({ width: img.getBoundingClientRect().width, pane: img.closest('.info_pane')!.clientWidth, loading: img.getAttribute('loading') }));
    expect(wide.width).toBeLessThanOrEqual(wide.pane);
    expect(wide.loading).toBe('lazy');
    expect(errors).toEqual([]);
  });

  it('keeps the look of its style attributes under the page policy, without the invalid ones, and leaves no style attribute to the page', async () => {
    // Two of the three declarations are valid; "height: nonsense" is there to be dropped.
    const description = escapeLikeEditor('<p class="styled" style="color: rgb(200, 0, 0); padding-left: 30px; height: nonsense">红字</p>');
    const { page, errors } = await openProduct({ description, standard: escapeLikeEditor('<b style="font-size: 30px">大</b>') });
    const look = await page.evaluate(() => {
      const paragraph = document.querySelector('.pane_description .styled')!;
      const bold = document.querySelector('.pane_standard b')!;
      return { colour: getComputedStyle(paragraph).color, indent: getComputedStyle(paragraph).paddingLeft, declarations: paragraph.getAttribute('style'), size: getComputedStyle(bold).fontSize };
    });
    // The attribute read back is the browser's own writing of the declarations that held, which
    // explains the closing semicolon and the missing height.
    expect(look).toEqual({ colour: 'rgb(200, 0, 0)', indent: '30px', declarations: 'color: rgb(200, 0, 0); padding-left: 30px;', size: '30px' });
    // This has to stand before the next step, which puts a policy error into the same list on
    // purpose. That step also shows that an empty list here means something.
    expect(errors).toEqual([]);
    // a refusal that does not come from the sanitizer's inert parse still counts as a fault
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<p style="color: red">x</p>'));
    // The browser reports the refusal some time after the markup is inserted, hence the polling.
    await expect.poll(() => errors.some((error) => error.includes('Content Security Policy'))).toBe(true);
  });
});

describe('shelf and scan buttons', () => {
  // Reading the text waits for the box to appear, so callers can ask right after the tap.
  const question = (page: Page) => page.locator('#global_alert_div .dialogMsg').textContent();
  /** Taps a button of the placed box, waits until the box is gone and what its button sent has arrived. */
  const answerBox = async (page: Page, button: '确定' | '取消') => {
    await dialogSettled(page);
    await tap(page, `.global_dialog .${button === '确定' ? 'dialogOk' : 'dialogCancel'}`);
    await dialogsGone(page);
    await laterRequest(page);
  };
  // A function and not a value, so that each use reads the log as it stands at that moment.
  const shelfCalls = () => suite.server.calls(ENDPOINTS.switchShelf.path).map((r) => r.body);

  it('puts an off-shelf product on the shelf: asks, sends the switch, turns both buttons, and the scan button then works', async () => {
    const { page } = await openProduct({ status: 0 });
    await page.locator('.shelves').click();
    expect(await question(page)).toBe('是否上架商品?');
    await answerBox(page, '确定');
    // The request names the product but not the state wanted. It turns whatever state there is, so
    // sending it twice would undo it.
    expect(shelfCalls()).toEqual(['goods_id=3']);
    await expect.poll(() => text(page, '.shelves')).toBe('已上架');
    expect(await colour(page, '.shelves')).toBe(GREEN);
    expect(await colour(page, '.eat')).toBe(YELLOW);
    await page.locator('.eat').click();
    // A request for the product's merchant is the first thing a working scan button sends, so it
    // stands for the button being active again.
    await expect.poll(() => suite.server.calls(ENDPOINTS.productOwner.path).map((r) => r.body)).toEqual(['goods_id=3']);
  });

  it('takes an on-shelf product off: asks the other question, then both buttons turn grey and the scan button sends nothing', async () => {
    // The status is the text "2" here, neither a number nor 1, and still has to count as on the
    // shelf.
    const { page } = await openProduct({ status: '2' });
    await page.locator('.shelves').click();
    expect(await question(page)).toBe('是否下架商品?');
    await answerBox(page, '确定');
    await expect.poll(() => text(page, '.shelves')).toBe('已下架');
    expect(await colour(page, '.shelves')).toBe(GREY);
    expect(await colour(page, '.eat')).toBe(GREY);
    expect(shelfCalls()).toEqual(['goods_id=3']);
    await page.locator('.eat').click();
    await laterRequest(page);
    expect(suite.server.calls(ENDPOINTS.productOwner.path)).toEqual([]);
    // Asking again shows that the state behind the button has turned too, not just its label and
    // colour.
    await page.locator('.shelves').click();
    expect(await question(page)).toBe('是否上架商品?');
  });

  it('"取消", a failed switch and another status change nothing and show nothing', async () => {
    const { page } = await openProduct({ status: 1 });
    await page.locator('.shelves').click();
    await answerBox(page, '取消');
    expect(shelfCalls()).toEqual([]);
    // A refusal in a proper answer and an HTTP 500 with a body that is not JSON must both leave
    // the screen as it was.
    for (const [i, answer] of [{ status: 0, msg: 'no', data: '' }, { raw: 'oops', status: 500 }].entries()) {
      suite.server.route(ENDPOINTS.switchShelf.path, () => answer);
      await page.locator('.shelves').click();
      await answerBox(page, '确定');
      // The log is not emptied between the rounds, so the first round waits for one answer and the
      // second for two.
      await answerArrived(page, ENDPOINTS.switchShelf.path, i + 1);
      expect(await text(page, '.shelves')).toBe('已上架');
      expect(await page.locator('#global_alert_div').count()).toBe(0);
    }
    // The two failed switches are counted here; the cancelled one sent nothing.
    expect(shelfCalls()).toHaveLength(2);
  });

  it.each([
    ['has not arrived yet', { raw: JSON.stringify(productAnswer({ status: 1 })), contentType: 'application/json', delayMs: 3000 }],
    ['failed', { raw: 'oops', status: 500 }],
    ['holds no product', { status: 0, msg: 'x', data: {} }],
  ])('while the product answer %s the shelf button asks nothing and sends no switch', async (_case, answer) => {
    const { page } = await openDetail(answer, { waitFor: null });
    // The delayed answer must still be pending when the button is tapped, so that case skips the
    // wait. In the other two the answer has to be in first, or they would test the same thing as
    // the delayed one.
    const arrives = !(typeof answer === 'object' && 'delayMs' in answer);
    if (arrives) await answerArrived(page, ENDPOINTS.productDetail.path);
    await page.locator('.shelves').click();
    await laterRequest(page);
    expect(await page.locator('#global_alert_div').count()).toBe(0);
    expect(shelfCalls()).toEqual([]);
  });

  it('a second confirmed switch while the first is unanswered sends nothing: one turn, and the screen agrees with the server', async () => {
    const { page } = await openProduct({ status: 1 });
    // The delay of 1200 ms keeps the first switch unanswered while the button is tapped and
    // confirmed again.
    suite.server.route(ENDPOINTS.switchShelf.path, () => ({ raw: JSON.stringify({ status: 1, msg: '', data: '' }), contentType: 'application/json', delayMs: 1200 }));
    await page.locator('.shelves').click();
    await answerBox(page, '确定');
    await page.locator('.shelves').click();
    // The screen may either ask a second time or ignore the tap; both are accepted as long as no
    // second switch is sent.
    if ((await page.locator('#global_alert_div').count()) > 0) await answerBox(page, '确定');
    await expect.poll(() => text(page, '.shelves'), { timeout: 4000 }).toBe('已下架');
    await laterRequest(page);
    // A second request would turn the product back on the server while the screen says it is off
    // the shelf.
    expect(shelfCalls()).toEqual(['goods_id=3']);
    expect(await text(page, '.shelves')).toBe('已下架');
    // Once the first answer is in, the button has to work again, and it asks about the new state.
    await page.locator('.shelves').click();
    expect(await question(page)).toBe('是否上架商品?');
  });

  it('in the app shell the scan button scans for the product\'s merchant and opens the scan result', async () => {
    // The shell and the scan result must be in the context before the page opens, which openDetail
    // leaves no room for, so its clearing and routing are repeated here.
    suite.server.requests.length = 0;
    routeDetail(suite.server, productAnswer({ status: 1 }));
    suite.server.route(ENDPOINTS.productOwner.path, () => ({ status: 1, msg: '', data: '8' }));
    suite.server.route(ENDPOINTS.registerTasting.path, () => ({ status: 1, msg: '', data: { is_scan: 0, user_name: 'x', goods_title: 'y', try_count: 1 } }));
    const context = await suite.context();
    await installFakeShell(context);
    // The scanned text holds a space and an "&" on purpose: unescaped, the "&" would end the code
    // parameter after "ZVD 1".
    await context.addInitScript(() => Object.assign(window, { __scanResult: { text: 'ZVD 1&x', format: 'QR_CODE', cancelled: false } }));
    const { page } = await openPage(context, `${suite.server.url}/${DETAIL}`);
    // The panes get pane_off when the product has been shown, so the scan button is ready from
    // here on.
    await page.waitForSelector('.info_pane.pane_off', { state: 'attached' });
    // The wait for the address starts together with the tap, so a quick change of page is not
    // missed.
    await Promise.all([page.waitForURL(/merchant_scan\.html/), tap(page, '.eat')]);
    // The merchant 8 comes from the owner's answer and product 3 from the page's address. In the
    // code the space becomes "%20" and the "&" becomes "%26".
    expect(new URL(page.url()).search).toBe('?merchant_id=8&goods_id=3&code=ZVD%201%26x');
  });

  // Both the empty text and the number 0 mean that there is no merchant. The last case names
  // merchant 2, but its status is not 1, so the merchant must be ignored.
  it.each([
    ['an empty merchant', { status: 1, msg: '', data: '' }],
    ['merchant 0', { status: 1, msg: '', data: 0 }],
    ['another status', { status: 0, msg: 'x', data: 2 }],
  ])('the scan button with %s shows "暂无商铺"', async (_case, answer) => {
    const { page } = await openProduct({ status: 1 });
    // Routing this after the page is open is early enough, because the merchant is asked for when
    // the scan button is tapped.
    suite.server.route(ENDPOINTS.productOwner.path, () => answer);
    await page.locator('.eat').click();
    await expect.poll(() => page.locator('#global_alert_div .dialogMsg').textContent()).toBe('暂无商铺');
  });
});

describe('under a colour theme', () => {
  it('the header keeps its own bar and cover, the footer buttons their own colours', async () => {
    // The theme has to be routed before the page opens. Its colours differ from those expected
    // below, so one that leaked through would show, such as a button in rgb(255, 0, 0).
    suite.server.route(ENDPOINTS.theme.path, () => ({
      status: 1,
      msg: '',
      data: { domain: { theme_color: '#50d15b', btn_color: '#ff0000', text_color: '#0000ff' }, style: [] },
    }));
    const { page } = await openProduct({ status: 1, description: '<p>x</p>'.repeat(40) });
    const looks = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        bar: style('.header_bar').backgroundColor,
        cover: style('.box_cover').backgroundColor,
        shelves: style('.shelves').backgroundColor,
        eat: style('.eat').backgroundColor,
        eatText: style('.eat').color,
      };
    });
    // The bar is fully transparent and the cover behind it white; "#50d15b" would have read
    // "rgb(80, 209, 91)".
    expect(looks).toEqual({ bar: 'rgba(0, 0, 0, 0)', cover: 'rgb(255, 255, 255)', shelves: GREEN, eat: YELLOW, eatText: 'rgb(51, 51, 51)' });
  });
});
