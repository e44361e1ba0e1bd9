/*
 * Opens message boxes and dialog contents on a component page in a touch browser and checks their
 * layout, the ways they close and the moment their callbacks run. A test gets a fresh page, opens
 * a box with `openBox` or a content with `openContent`, and in general waits with `settle` before
 * it measures or taps. Callbacks leave their record inside the page in `__test.calls`, and `calls`
 * reads it back, so the order of callback and closing can be judged afterwards. Expected sizes are
 * worked out from a window of 375 by 667 px and from the fixed heights in the markup of `viewer`.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openComponentPage, rows, type ComponentWindow } from './harness/componentPage';
import { withFixtures } from './harness/fixtures';
import { Finger } from './harness/touch';
import { dialogAnimating, dialogSettled, dialogsGone, nextFrame, scrollAtRest } from './harness/waits';

const suite = withFixtures();

/**
 * The expected heights and centred positions are derived from this number, so it has to equal the
 * viewport height the component page opens with; the width appears below as plain 375.
 */
const WINDOW_HEIGHT = 667;

async function tap(page: Page, target: Locator | { x: number; y: number }): Promise<void> {
  // A plain point is told from a locator by its `x` property. The point is tapped as it stands,
  // the locator at the middle of its box.
  const at = 'x' in target ? target : await centre(target);
  await page.touchscreen.tap(at.x, at.y);
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // `boundingBox` gives null for an element that is not visible, so the target must be shown by
  // the time this runs. Its coordinates are relative to the viewport, which is what
  // `touchscreen.tap` expects.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Opens a message box from the page; its callback records `name` in `__test.calls`. */
function openBox(page: Page, kind: 'alert' | 'confirm', msg: string, name: string = kind): Promise<void> {
  // The function runs inside the page and cannot close over variables of the test, so the three
  // values travel as one serialised argument.
  return page.evaluate(
    ([kind, msg, name]) => {
      const w = window as unknown as ComponentWindow;
      // Created on first use and kept afterwards: several boxes opened on one page append to the
      // same list, in the order their callbacks run.
      w.__test ??= {};
      const calls = (w.__test.calls ??= []) as Array<{ name: string; dialogs: number }>;
      // The dialogs are counted at the moment the callback runs. An entry with `dialogs: 0` says
      // the box had already left the document, one with `dialogs: 1` that it was still there.
      w.__page.dialogs[kind](msg, () => calls.push({ name, dialogs: document.querySelectorAll('.global_dialog').length }));
    },
    [kind, msg, name] as const,
  );
}

/**
 * Falls back to an empty list when nothing was recorded, so that "no callback ran" can be compared
 * with `[]`.
 */
const calls = (page: Page) => page.evaluate(() => ((window as unknown as ComponentWindow).__test?.calls ?? []) as Array<{ name: string; dialogs: number }>);
const dialogCount = (page: Page) => page.locator('.global_dialog').count();
/** Waits for the box's placement and the release of the content area. */
const settle = dialogSettled;
/** Whether the dialog stays open after a tap: still there, and no closing animation under way. */
async function expectStillOpen(page: Page): Promise<void> {
  // A close begun by the tap gets a frame to show itself; without this wait both checks could pass
  // before the page has reacted.
  await nextFrame(page);
  expect(await dialogAnimating(page)).toBe(false);
  expect(await dialogCount(page)).toBe(1);
}

describe('message boxes', () => {
  it('a short message: centred box of 80 % width, sized to the message, with the buttons in order', async () => {
    const { page, errors } = await openComponentPage(suite.browser, suite.server);
    await openBox(page, 'confirm', '确认退出登录吗？');
    await settle(page);
    // All measurements come from one call into the page, so they describe the same layout and can
    // be compared with each other.
    const layout = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.dialogBox')!.getBoundingClientRect();
      const msg = document.querySelector<HTMLElement>('.dialogMsg')!.getBoundingClientRect();
      const footer = document.querySelector<HTMLElement>('.dialogBox > .boxFooter')!.getBoundingClientRect();
      const buttons = Array.from(document.querySelectorAll<HTMLElement>('.boxFooter > *'), (b) => [b.textContent, b.getBoundingClientRect().width]);
      const mask = getComputedStyle(document.querySelector('.dialogMask')!);
      return { box: { x: box.x, y: box.y, width: box.width, height: box.height }, msg: msg.height, footer: footer.height, buttons, mask: [mask.opacity, mask.backgroundColor] };
    });
    // 80 % of 375 px is 300 px, which leaves 37.5 px on either side. A precision of 0 digits
    // accepts a difference of less than half a pixel.
    expect(layout.box.width).toBeCloseTo(375 * 0.8, 0);
    expect(layout.box.x).toBeCloseTo((375 - layout.box.width) / 2, 0);
    // Message and footer account for the whole height except 20 px above and 20 px below, so a
    // longer message makes a taller box.
    expect(layout.box.height).toBeCloseTo(layout.msg + layout.footer + 2 * 20, 0);
    // Equal space above and below: a box 147 px high would have to start at (667 - 147) / 2 = 260
    // px.
    expect(layout.box.y).toBeCloseTo((WINDOW_HEIGHT - layout.box.height) / 2, 0);
    expect(layout.buttons.map(([text]) => text)).toEqual(['取消', '确定']);
    expect(layout.buttons[0]![1]).toBeCloseTo(layout.buttons[1]![1] as number, 0);
    expect(layout.mask).toEqual(['0.7', 'rgb(0, 0, 0)']);
    expect(errors).toEqual([]);
  });

  it('a message taller than 80 % of the window gives a box of exactly 80 % in which the message scrolls', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    // Sixty separate lines are meant to need more room than the limit of 667 * 0.8 = 533.6 px.
    await openBox(page, 'alert', Array.from({ length: 60 }, (_, i) => `第${i}行`).join('\n'));
    await settle(page);
    const height = await page.locator('.dialogBox').evaluate((el) => el.getBoundingClientRect().height);
    // One digit of precision accepts less than 0.05 px of difference, so a height rounded to 533
    // or 534 px would fail.
    expect(height).toBeCloseTo(WINDOW_HEIGHT * 0.8, 1);

    const msg = page.locator('.dialogMsg');
    const before = (await msg.boundingBox())!.y;
    const finger = await Finger.on(page);
    const from = await centre(page.locator('.dialogBox'));
    await finger.drag(from, { x: from.x, y: from.y - 200 });
    // The drag can leave the message gliding, so its position is read only once this box's own
    // scroll area has come to rest.
    await scrollAtRest(page, { area: '.global_dialog .boxContent' });
    // The finger travels 200 px, but more than 100 px of movement is enough, so the test does not
    // depend on the exact length of drag and glide.
    expect((await msg.boundingBox())!.y).toBeLessThan(before - 100);
    // the page behind did not move
    expect(await page.evaluate(() => (window as unknown as ComponentWindow).__page.zvlScroll.y)).toBe(0);
  });

  it('markup in a message shows as characters', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    await openBox(page, 'alert', '<b>粗</b><img src=x onerror="window.__hit=1">');
    await settle(page);
    expect(await page.locator('.dialogMsg').textContent()).toBe('<b>粗</b><img src=x onerror="window.__hit=1">');
    // Parsed as HTML, the message would have produced a `b` and an `img` element here; as text it
    // leaves the message without element children.
    expect(await page.locator('.dialogMsg *').count()).toBe(0);
  });

  it('alert: "确定" takes the box away, then runs the callback', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    await openBox(page, 'alert', '保存成功');
    await settle(page);
    await tap(page, page.locator('.dialogOk'));
    // The zero is the point of this check: when the callback counted the dialogs, the box was
    // already out of the document.
    await expect.poll(() => calls(page)).toEqual([{ name: 'alert', dialogs: 0 }]);
    // The alert's content is removed together with the box, whereas a confirm closed by its mask
    // keeps its content hidden in the page.
    expect(await page.locator('#global_alert_div').count()).toBe(0);
  });

  it('confirm: "确定" runs the callback while the box is shown, then closes; "取消" closes without it', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    await openBox(page, 'confirm', '确定下架吗？', 'first');
    await settle(page);
    await tap(page, page.locator('.dialogOk'));
    // Here the callback still counted one dialog, so it ran before the closing that the next poll
    // waits for.
    await expect.poll(() => calls(page)).toEqual([{ name: 'first', dialogs: 1 }]);
    await expect.poll(() => dialogCount(page)).toBe(0);

    // Same page, same record: the entry of `first` stays in the list, and a callback run by "取消"
    // would show up as a second entry.
    await openBox(page, 'confirm', '确定下架吗？', 'second');
    await settle(page);
    await tap(page, page.locator('.dialogCancel'));
    // the callback would have run on the tap, before the box went
    await expect.poll(() => dialogCount(page)).toBe(0);
    expect(await calls(page)).toEqual([{ name: 'first', dialogs: 1 }]);
  });

  it('a mask tap on confirm closes it without the callback and leaves its content hidden in the page', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    await openBox(page, 'confirm', '确定吗？');
    await settle(page);
    // A box 300 px wide starts 37.5 px from the left edge, so a tap at x = 10 lands beside it, on
    // the mask.
    await tap(page, { x: 10, y: 20 });
    await expect.poll(() => dialogCount(page)).toBe(0);
    expect(await calls(page)).toEqual([]);
    expect(await page.locator('#global_alert_div').evaluate((el) => getComputedStyle(el).display)).toBe('none');
    // a tap inside the box does not close it
    await openBox(page, 'confirm', '确定吗？');
    await settle(page);
    await tap(page, page.locator('.dialogMsg'));
    await expectStillOpen(page);
  });

  it('a second box replaces the first, whose callback never runs', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    await openBox(page, 'confirm', '第一个', 'first');
    await settle(page);
    // The first box is deliberately still open, so this call has to clear it away before showing
    // its own.
    await openBox(page, 'alert', '第二个', 'second');
    await settle(page);
    expect(await dialogCount(page)).toBe(1);
    // The id must be unique in the document: the content of the replaced box may not stay behind
    // next to the new one.
    expect(await page.locator('#global_alert_div').count()).toBe(1);
    expect(await page.locator('.dialogMsg').textContent()).toBe('第二个');
    await tap(page, page.locator('.dialogOk'));
    await expect.poll(() => calls(page)).toEqual([{ name: 'second', dialogs: 0 }]);
    // The list is read once more after the dialogs are gone, which would expose a callback of the
    // first box that comes late.
    await dialogsGone(page);
    expect(await calls(page)).toEqual([{ name: 'second', dialogs: 0 }]);
  });

  it('a box that the confirm callback opens stays open', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    await page.evaluate(() => {
      const { dialogs } = (window as unknown as ComponentWindow).__page;
      // A confirm runs its callback before it closes, so the alert opens while the confirm is
      // still shown. The closing that follows the callback must not take the new box with it.
      dialogs.confirm('退出登录？', () => dialogs.alert('退出失败'));
    });
    await settle(page);
    await tap(page, page.locator('.dialogOk'));
    // the new box takes its place: a box that closed would never settle
    await settle(page);
    expect(await dialogCount(page)).toBe(1);
    expect(await page.locator('.dialogMsg').textContent()).toBe('退出失败');
  });

  it('alert while the network-failure flag is set shows nothing; confirm is shown all the same', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    await page.evaluate(() => void ((window as unknown as ComponentWindow).__page.values.NETWORK_INTERRUPTED = true));
    await openBox(page, 'alert', '不会出现');
    // There is no event to wait for when nothing appears, so a frame passes before the dialogs are
    // counted; an immediate count could miss a box that is about to show.
    await nextFrame(page);
    expect(await dialogCount(page)).toBe(0);
    await openBox(page, 'confirm', '照常出现');
    await expect.poll(() => dialogCount(page)).toBe(1);
    // Neither box was answered. In particular, an alert that is suppressed does not run its
    // callback in place of being shown.
    expect(await calls(page)).toEqual([]);
  });

  it('the buttons take the pressed look while touched', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    await openBox(page, 'confirm', '按下');
    await settle(page);
    const ok = page.locator('.dialogOk');
    const finger = await Finger.on(page);
    // Pressing and lifting are separate steps here, because the look exists only between them; a
    // complete tap would leave no time to read it.
    await finger.down(await centre(ok));
    await expect.poll(() => ok.evaluate((el) => el.classList.contains('dialogActive'))).toBe(true);
    expect(await ok.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(238, 238, 238)');
    // Lifting the finger completes a tap on "确定", so the confirm closes as it does in the other
    // tests.
    await finger.up();
    await expect.poll(() => dialogCount(page)).toBe(0);
  });
});

/** Puts a dialog content into the section and opens it with `dialog`. */
async function openContent(page: Page, html: string, closeSelector?: string): Promise<void> {
  await page.evaluate(
    ([html, closeSelector]) => {
      const section = document.querySelector('.global_section')!;
      const w = window as unknown as ComponentWindow;
      // Inserting at the start makes the content the first element child, which the call below
      // relies on and which gives it index 0 in the section.
      w.__components.insertMarkup(section, { position: 'afterbegin', html });
      const { dialogs } = w.__page;
      // `null` carries "no selector" into the page and turns into `undefined` again here, so
      // `dialog` sees the argument as left out.
      dialogs.dialog(section.firstElementChild as HTMLElement, closeSelector ?? undefined);
    },
    [html, closeSelector ?? null] as const,
  );
}

/**
 * Content with a header of 40 px, a body of 120 px and a footer of 50 px; the heights expected
 * below are sums of these. The attributes go into the root element as written, and `#closer`
 * serves as closing element where a test passes `.close`.
 */
const viewer = (attributes: string) =>
  `<div id="viewer" data-style="display:none" ${attributes}><div class="boxHeader" data-style="height:40px">头</div><div id="body" data-style="height:120px">内容 <a class="close" id="closer">关闭</a></div><div class="boxFooter" data-style="height:50px"><a>一</a></div></div>`;

describe('dialog container', () => {
  it('a single-value dialogSize sizes width and height; closing elements close; the content goes back where it stood', async () => {
    const { page, errors } = await openComponentPage(suite.browser, suite.server, { content: rows(10) });
    await openContent(page, viewer('dialogSize="300"'), '.close');
    await settle(page);
    const opened = await page.evaluate(() => {
      const box = document.querySelector('.dialogBox')!;
      const rect = box.getBoundingClientRect();
      return {
        width: rect.width,
        height: rect.height,
        order: Array.from(box.children, (c) => c.className),
        effect: document.getElementById('viewer')!.getAttribute('dialog'),
        body: document.getElementById('body')!.className,
      };
    });
    // The single value gives the box its width but only the body part its height: 300 + 40 for the
    // header + 50 for the footer + 2 * 20 makes 430 px. The markup names no effect, so `fade` was
    // written to the attribute on opening.
    expect(opened).toEqual({
      width: 300,
      height: 300 + 40 + 50 + 2 * 20,
      order: ['boxHeader', 'boxContent', 'boxFooter'],
      effect: 'fade',
      body: 'boxInner',
    });
    // a tap inside the box elsewhere keeps it; a tap on a closing element closes it
    await tap(page, page.locator('.boxHeader'));
    // This also shows that the selector passed to `openContent` limits which taps inside the box
    // close it.
    await expectStillOpen(page);
    await tap(page, page.locator('#closer'));
    await expect.poll(() => dialogCount(page)).toBe(0);
    const closed = await page.evaluate(() => {
      const content = document.getElementById('viewer')!;
      return {
        parent: content.parentElement!.className,
        index: Array.from(content.parentElement!.children).indexOf(content),
        display: getComputedStyle(content).display,
        children: Array.from(content.children, (c) => c.className),
      };
    });
    // Ten rows follow the content in the section, so index 0 proves a return to the old place and
    // not an append at the end. The body keeps its `boxInner` class, which means the next opening
    // meets a content that is already marked.
    expect(closed).toEqual({ parent: 'global_section', index: 0, display: 'none', children: ['boxHeader', 'boxInner', 'boxFooter'] });
    // it opens again
    await page.evaluate(() => (window as unknown as ComponentWindow).__page.dialogs.dialog(document.getElementById('viewer')!, '.close'));
    await expect.poll(() => dialogCount(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a message box that replaces an open dialog leaves that dialog ready to open again', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    await openContent(page, viewer(''));
    await settle(page);
    await openBox(page, 'alert', '替换');
    await settle(page);
    // Nobody closed this dialog, yet its content has to be back in the section and hidden; left
    // inside the replaced box it would disappear along with it.
    expect(await page.locator('#viewer').evaluate((el) => [el.parentElement!.className, getComputedStyle(el).display])).toEqual(['global_section', 'none']);
    await tap(page, page.locator('.dialogOk'));
    await expect.poll(() => dialogCount(page)).toBe(0);
    await page.evaluate(() => (window as unknown as ComponentWindow).__page.dialogs.dialog(document.getElementById('viewer')!));
    await settle(page);
    expect(await page.locator('#viewer').isVisible()).toBe(true);
  });

  it('a percentage height stands; the box follows a change of the window size', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    await openContent(page, viewer('dialogSize="60% 50%"'));
    await settle(page);
    // Kept as a function so that the poll after the resize can measure again until the box has
    // followed.
    const at = () => page.locator('.dialogBox').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, width: r.width, height: r.height };
    });
    // 60 % of 375 is 225, which leaves (375 - 225) / 2 = 75 on each side, and half of 667 is
    // 333.5. A percentage height covers the whole box: header and footer are not added to it as
    // they are for a px value.
    expect(await at()).toEqual({ x: 75, width: 225, height: WINDOW_HEIGHT / 2 });
    await page.setViewportSize({ width: 500, height: 600 });
    // The same percentages in the new window: 60 % of 500 is 300, x is (500 - 300) / 2 = 100, and
    // half of 600 is 300.
    await expect.poll(at).toEqual({ x: 100, width: 300, height: 300 });
    expect(await page.locator('.global_dialog').evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([500, 600]);
  });

  it('"openUp" grows a full-width sheet from the bottom edge; a reserved effect name opens like the fade', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server);
    // There is no wait for settling after this, since the growth can be observed only while the
    // animation is running.
    await openContent(page, viewer('dialog="openUp"'));
    // the height while the sheet's animation runs, once it has started to grow
    const growing = await (
      await page.waitForFunction(() => {
        const box = document.querySelector('.dialogBox')!;
        const height = box.getBoundingClientRect().height;
        // `waitForFunction` repeats until the value is truthy and then hands that value over. The
        // chain yields `false` until an animation runs and the box has some height, and after that
        // the height itself.
        return box.getAnimations().some((animation) => animation.playState === 'running') && height > 0 && height;
      })
    ).jsonValue();
    await settle(page);
    const sheet = await page.locator('.dialogBox').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, width: r.width, height: r.height, bottom: r.bottom };
    });
    // 120 + 40 + 50 + 40 makes 250 px, so the finished sheet reaches from y = 417 down to the
    // window's edge at 667.
    expect(sheet).toEqual({ x: 0, width: 375, height: 120 + 40 + 50 + 40, bottom: WINDOW_HEIGHT });
    expect(growing).toBeGreaterThan(0);
    expect(growing).toBeLessThan(sheet.height);
    // Closed by a direct call, because this content was opened without a closing selector.
    await page.evaluate(() => (window as unknown as ComponentWindow).__page.dialogs.dialogClose());
    await expect.poll(() => dialogCount(page)).toBe(0);

    await page.evaluate(() => {
      const content = document.getElementById('viewer')!;
      // The content is used a second time with another effect, which works because closing has put
      // it back into the document.
      content.setAttribute('dialog', 'openLeft');
      (window as unknown as ComponentWindow).__page.dialogs.dialog(content);
    });
    await settle(page);
    const faded = await page.locator('.dialogBox').evaluate((el) => el.getBoundingClientRect().width);
    // 300 px is the usual 80 % of 375, so the unknown effect falls back to the normal box and not
    // to the full-width sheet.
    expect(faded).toBeCloseTo(300, 0);
  });
});
