// The console's events against the reference server: an event created and edited from the
// keyboard, a refused date shown as text, the join poster, and each change in the audit log.
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { laptopContext, loginToConsole, ORGANISER } from './harness/consolePages';
import { waitReady } from './harness/pages';
import { realServerSuite, serverDatabases } from './harness/realServer';

// One console page drives the whole test, and every step builds on what the step before left on
// it. The refused save and the accepted one share a single filling of the form, with only the end
// changed between them. The row found by the event's name then serves for the join link, the edit,
// the closing and the poster. The audit log comes last, because its exact count covers everything
// done before it.
describe.each(serverDatabases)('the console\'s events, on %s', (database) => {
  const suite = realServerSuite({ database });

  it('creates an event, refuses an end before the start, closes joining, prints the poster, and logs each change', async () => {
    const context = await laptopContext(suite);
    const { page, errors } = await loginToConsole(suite, context);
    await page.waitForSelector('#events_rows tr');

    await page.focus('#event_name');
    await page.keyboard.type('秋季试吃节');
    await page.fill('#event_starts', '2030-10-02T10:00');
    // The end falls sixteen hours before the start, 1 October 18:00 against 2 October 10:00, so
    // both dates are well formed and only their order can be refused.
    await page.fill('#event_ends', '2030-10-01T18:00');
    await page.focus('#event_save');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#console_message:not([hidden])');
    expect(await page.textContent('#console_message')).toBe('结束时间须晚于开始时间');
    // The count is read without waiting. That works because the message is already on screen, so
    // the save has been answered.
    expect(await page.locator('#events_rows tr', { hasText: '秋季试吃节' }).count()).toBe(0);

    await page.fill('#event_ends', '2030-10-03T18:00');
    // Filling the end field also focused it, so Enter submits the form from there.
    await page.keyboard.press('Enter');
    // A locator is looked up anew at each use, so this one still finds the row after the table is
    // redrawn.
    const row = page.locator('#events_rows tr', { hasText: '秋季试吃节' });
    await row.waitFor();
    expect(await page.textContent('#event_saved')).toBe('已保存：秋季试吃节');
    expect(await row.locator('code').textContent()).toMatch(/\/diner\/join\.html#/);
    await expectNoSeriousAccessibilityFindings(page, 'the events screen');

    await row.getByRole('button', { name: '编辑 秋季试吃节' }).click();
    expect(await page.inputValue('#event_name')).toBe('秋季试吃节');
    expect(await page.inputValue('#event_starts')).toBe('2030-10-02T10:00');
    await page.check('#event_closed');
    await page.click('#event_save');
    await row.locator('td', { hasText: '关闭' }).waitFor();

    // The wait for the new page starts before the click. Started after it, the wait could miss a
    // poster that opens quickly.
    const [poster] = await Promise.all([context.waitForEvent('page'), row.getByRole('link', { name: '打印 秋季试吃节 的海报' }).click()]);
    await poster.waitForSelector('svg');
    expect(await poster.textContent('h1')).toBe('秋季试吃节');

    await page.click('a[href="audit.html"]');
    await waitReady(page);
    const entries = page.locator('#audit_rows tr');
    await entries.first().waitFor();
    // Exactly two entries, newest first: the refused save must leave none.
    expect(await entries.count()).toBe(2);
    expect(await entries.nth(0).textContent()).toContain('编辑活动');
    expect(await entries.nth(0).textContent()).toContain('"open":false');
    expect(await entries.nth(1).textContent()).toContain('新建活动');
    expect(await entries.nth(1).locator('td').nth(1).textContent()).toBe(ORGANISER.username);
    await expectNoSeriousAccessibilityFindings(page, 'the audit log');
    expect(errors).toEqual([]);
  });
});
