// The console's exports against the reference server: each of the demo event's three files
// downloads under its own name, marked for UTF-8, with the demo's own rows.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { laptopContext, loginToConsole } from './harness/consolePages';
import { waitReady } from './harness/pages';
import { realServerSuite, serverDatabases } from './harness/realServer';
import { DEMO_FACTS } from '../server/src/demo/catalog';

// The loop presses each export control from the keyboard, reads the downloaded file and keeps its
// name and lines in `files` under its kind. The checks on names and contents follow once all three
// are in. They compare with DEMO_FACTS, so they rely on the demo data as it was seeded.
describe.each(serverDatabases)('the console\'s exports, on %s', (database) => {
  const suite = realServerSuite({ database });

  it('downloads the demo event\'s tastings, reviews and standings as CSV files', async () => {
    const context = await laptopContext(suite);
    const { page, errors } = await loginToConsole(suite, context);
    await page.click('a[href="exports.html"]');
    await waitReady(page);
    await expectNoSeriousAccessibilityFindings(page, 'the exports screen');
    await page.selectOption('#export_event', String(DEMO_FACTS.eventId));

    const files: Record<string, { name: string; lines: string[] }> = {};
    for (const kind of ['tastings', 'reviews', 'standings']) {
      await page.focus(`#export_${kind}`);
      // The download wait is set up before the key press, so that a fast download is not missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
      const bytes = await readFile(await download.path());
      // EF BB BF is the UTF-8 byte order mark, by which spreadsheet programs recognise the
      // encoding. The kind is passed along to name the file in a failure.
      expect([...bytes.subarray(0, 3)], kind).toEqual([0xef, 0xbb, 0xbf]);
      // The mark is cut off before decoding. Left in, it would stay as an unseen first character
      // and the header pattern, anchored at its start, would not match.
      files[kind] = { name: download.suggestedFilename(), lines: bytes.subarray(3).toString('utf8').split('\r\n') };
    }
    expect(Object.values(files).map(({ name }) => name)).toEqual(['tastings', 'reviews', 'standings'].map((kind) => `${kind}-event-${DEMO_FACTS.eventId}.csv`));
    const { tastings, reviews, standings } = files as Record<'tastings' | 'reviews' | 'standings', { lines: string[] }>;
    // The time column names its offset, so UTC, UTC+8 and UTC+08:00 all match.
    expect(tastings.lines[0]).toMatch(/^编号,时间（UTC[+-]?[\d:]*）,商户,商户用户名,商品,食客编码,食客名称,首次品鉴$/);
    // The commas on both sides make the code match as a whole field, not as part of a longer one.
    expect(tastings.lines.some((line) => line.includes(`,${DEMO_FACTS.dinerCodes[0]},`))).toBe(true);
    // The header counts as a line too: n reviews on one line each give n + 1 lines, which is more
    // than n.
    expect(reviews.lines.length).toBeGreaterThan(DEMO_FACTS.reviewCounts[1]);
    expect(standings.lines.slice(1).filter((line) => line !== '').map((line) => line.split(',')[2])).toContain(DEMO_FACTS.username);
    expect(errors).toEqual([]);
  });
});
