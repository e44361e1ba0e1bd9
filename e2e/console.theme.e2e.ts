// The console's theme screen against the reference server: the preview follows the colours as
// they are typed (header, title and icons by contrast, shared button), a colour in no colour
// form is refused with nothing stored, a saved theme reaches the merchant app's page and the
// audit log, and its removal takes it away again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { laptopContext, loginToConsole } from './harness/consolePages';
import { waitReady } from './harness/pages';
import { openDemoHome, realServerSuite, serverDatabases } from './harness/realServer';
import { DEMO_FACTS } from '../server/src/demo/catalog';

/** What the preview shows: header bar, title, back icon picture and shared button, as computed. */
function previewLook(page: Page) {
  return page.evaluate(() => {
    // Computed colours come back as rgb() whatever form was typed, so "#50d15b" reads "rgb(80,
    // 209, 91)". The prefix keeps the lookup inside the preview.
    const style = (selector: string) => getComputedStyle(document.querySelector(`#theme_preview ${selector}`) as Element);
    // All five values are read in one call, so they belong to the same moment. For the icon, the
    // pattern keeps what follows the last slash: a url ending in "/images/icon_head.png" gives
    // "icon_head.png".
    return {
      bar: style('.header_bar').backgroundColor,
      title: style('.header_title').color,
      icon: style('.header_back').backgroundImage.replace(/^.*\/([^/]+)"\)$/, '$1'),
      button: style('.global_btn').backgroundColor,
      buttonText: style('.global_btn').color,
    };
  });
}

describe.each(serverDatabases)('the console\'s theme, on %s', (database) => {
  const suite = realServerSuite({ database });

  it('previews as typed, refuses a bad colour, sets a theme the app shows, logs it and removes it', async () => {
    const context = await laptopContext(suite);
    const { page, errors } = await loginToConsole(suite, context);
    await page.click('a[href="theme.html"]');
    await waitReady(page);
    expect(await previewLook(page)).toEqual({ bar: 'rgb(255, 255, 255)', title: 'rgb(51, 51, 51)', icon: 'icon_head.png', button: 'rgb(255, 194, 14)', buttonText: 'rgb(51, 51, 51)' });

    // The three fields get three accepted forms: long hex, rgb() and short hex. Nothing is saved
    // yet; fill fires the input event that the preview listens to.
    await page.fill('#theme_color', '#50d15b');
    await page.fill('#btn_color', 'rgb(27, 94, 156)');
    await page.fill('#text_color', '#fff');
    // previewLook reads once without retrying, so the bar's new colour is awaited first.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('#theme_preview .header_bar') as Element).backgroundColor === 'rgb(80, 209, 91)');
    expect(await previewLook(page)).toEqual({ bar: 'rgb(80, 209, 91)', title: 'rgb(255, 255, 255)', icon: 'icon_head01.png', button: 'rgb(27, 94, 156)', buttonText: 'rgb(255, 255, 255)' });
    // The text colour is still "#fff" here, so a title that turns black shows that it follows the
    // bar and not that field.
    await page.fill('#theme_color', '#bebebe');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('#theme_preview .header_title') as Element).color === 'rgb(0, 0, 0)');
    expect((await previewLook(page)).icon).toBe('icon_head02.png');
    await expectNoSeriousAccessibilityFindings(page, 'the theme screen');
    // A style sheet theme is previewed in the app's own look, with a note saying so.
    await page.check('#theme_kind_styles');
    await page.waitForSelector('#theme_preview_note:not([hidden])');
    expect(await page.isHidden('#theme_color')).toBe(true);
    // The bar is white again although "#bebebe" was typed before: colours do not count while the
    // style sheet kind is chosen.
    expect((await previewLook(page)).bar).toBe('rgb(255, 255, 255)');
    // The colour fields are hidden under the other kind, and fill waits for a visible field, so
    // the kind has to be switched back first.
    await page.check('#theme_kind_colours');
    await page.waitForSelector('#theme_preview_note', { state: 'hidden' });

    // A colour name is valid in CSS but is not among the forms accepted here.
    await page.fill('#theme_color', 'green');
    await page.click('#theme_save');
    await page.waitForSelector('#console_message:not([hidden])');
    expect(await page.textContent('#console_message')).toBe('顶栏颜色"green"不是颜色，请填写 #50d15b 或 rgb(80, 209, 91) 这样的颜色');
    expect(await page.locator('#theme_rows tr').count()).toBe(0);

    await page.selectOption('#theme_event', String(DEMO_FACTS.eventId));
    await page.fill('#theme_page', 'merchant_index.html');
    await page.fill('#theme_color', '#50d15b');
    // This save goes through the Enter key, where the refused one used the button, so both ways of
    // submitting are covered.
    await page.focus('#theme_color');
    await page.keyboard.press('Enter');
    const row = page.locator('#theme_rows tr', { hasText: 'merchant_index.html' });
    await row.waitFor();
    // A save that succeeds also takes away the message left by the refused one.
    expect(await page.isHidden('#console_message')).toBe(true);
    expect(await row.textContent()).toContain('顶栏 #50d15b');

    // The app is opened in its own context, after the save and before the removal, while the theme
    // is in force.
    const app = await openDemoHome(suite, await suite.context());
    expect(await app.page.evaluate(() => getComputedStyle(document.querySelector('.global_header > .header_bar') as Element).backgroundColor)).toBe('rgb(80, 209, 91)');

    await page.click('a[href="audit.html"]');
    await waitReady(page);
    const entry = page.locator('#audit_rows tr').first();
    await entry.waitFor();
    // The first two cells are skipped. The logged colours keep the form they were typed in, and
    // include the button and text colours filled in before the refusal.
    expect(await entry.evaluate((tr) => [...tr.children].slice(2).map((cell) => cell.textContent))).toEqual([
      '设置主题',
      `theme:${DEMO_FACTS.eventId}:merchant_index.html`,
      '—',
      '{"domain":{"theme_color":"#50d15b","btn_color":"rgb(27, 94, 156)","text_color":"#fff"}}',
    ]);

    await page.click('a[href="theme.html"]');
    await waitReady(page);
    // Editing from the row puts the stored page name back into the form, which tells the removal
    // what to remove.
    await page.getByRole('button', { name: /^编辑 .* merchant_index\.html 的主题$/ }).click();
    expect(await page.inputValue('#theme_page')).toBe('merchant_index.html');
    await page.click('#theme_clear');
    await page.waitForSelector('#theme_saved:not([hidden])');
    // The locator moves on to whichever row is first, so this wait ends when the list is empty.
    await page.locator('#theme_rows tr').first().waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
