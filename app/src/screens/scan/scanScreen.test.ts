// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../../platform/http';
import { ASK_TO_REGISTER, readScanState, scanScreen, SCAN_FAIL_STATE, SCAN_SUCCESS_STATE } from './scanScreen';
import { markScanStarted, SCAN_MARK_KEY, SCAN_MARK_LIFE_MS, takeScanMark } from './scanMarker';
import { scanTestPage } from '../../testing/scanTestPage';
import { ENDPOINTS } from '../../../../protocol/endpoints';

/**
 * Three distinct values, so a field sent or compared under the wrong name shows up. The same
 * address serves every test here, and the mark tests vary only the code or the time.
 */
const ADDRESS = 'https://app.example/merchant_scan.html?merchant_id=3&goods_id=9&code=ZV-1';
const json = (value: unknown): HttpOutcome => ({ kind: 'answer', status: 200, text: JSON.stringify(value) });
/**
 * Holds no `is_scan`, so each case adds its own value; the case that uses `diner` as it stands is
 * the one with the field missing.
 */
const diner = { user_name: '王小明', goods_title: '桂花糕', try_count: 12 };

/**
 * Starts the page with one canned answer and reads the finished section back as plain values. The
 * rest of the test page (requests, alerts, visited addresses) is spread in, so one object serves
 * all the checks.
 */
async function resultFor(answer: HttpOutcome) {
  const page = scanTestPage(ADDRESS, answer);
  await page.start([scanScreen]);
  const section = page.section();
  const texts = (selector: string) => [...section.querySelectorAll(selector)].map((node) => node.textContent);
  // `state` is a list, not one name: a section with both classes or with neither stays visible to
  // the checks, and a repeat tasting is expected to give an empty list.
  return {
    ...page,
    state: [SCAN_SUCCESS_STATE, SCAN_FAIL_STATE].filter((name) => section.classList.contains(name)),
    logo: section.querySelector<HTMLImageElement>('.scan_logo')?.getAttribute('src') ?? null,
    note: texts('.scan_note'),
    rows: [...section.querySelectorAll('.scan_row')].map((row) => [...row.children].map((cell) => cell.textContent)),
    actions: texts('.scan_actions button, .scan_actions [role=button]'),
  };
}

/**
 * The rows for `diner` in the order of the screen; the count 12 gains its unit and becomes "12次".
 */
const shownRows = [
  ['食客姓名', '王小明'],
  ['试吃商品', '桂花糕'],
  ['已被试吃', '12次'],
];

describe('scan result outcomes', () => {
  // Only the number 1 and the exact text "1" mean a repeat. A missing field, 2 and " 1 " with
  // spaces all count as a first tasting, so the value is not trimmed. For a repeat `getUserInfo`
  // adds neither class, hence the empty state list beside the logo and the note.
  it.each<[string, unknown, string[], string | null, string[]]>([
    ['first tasting, is_scan 0', { status: 1, data: { ...diner, is_scan: 0 } }, [SCAN_SUCCESS_STATE], null, []],
    ['first tasting, is_scan missing', { status: '1', data: diner }, [SCAN_SUCCESS_STATE], null, []],
    ['first tasting, is_scan 2', { status: 1, data: { ...diner, is_scan: 2 } }, [SCAN_SUCCESS_STATE], null, []],
    ['first tasting, is_scan " 1 "', { status: 1, data: { ...diner, is_scan: ' 1 ' } }, [SCAN_SUCCESS_STATE], null, []],
    ['already tasted, is_scan 1', { status: 1, data: { ...diner, is_scan: 1 } }, [], 'images/scanLogo.png', ['该食客已经试吃过此商品！']],
    ['already tasted, is_scan "1"', { status: '1', data: { ...diner, is_scan: '1' } }, [], 'images/scanLogo.png', ['该食客已经试吃过此商品！']],
  ])('%s', async (_name, answer, state, logo, note) => {
    const result = await resultFor(json(answer));
    expect(result.state).toEqual(state);
    expect(result.logo).toBe(logo);
    expect(result.note).toEqual(note);
    expect(result.rows).toEqual(shownRows);
    expect(result.actions).toEqual(['继续扫描', '返回列表']);
    // The prefetch at load and the later `page.take` share the key 'scan-result', so the tasting
    // is registered by a single request. With differing keys the screen would send its own request
    // as well.
    expect(result.requests).toHaveLength(1);
  });

  // Two of these answers carry a full diner and a status other than 1, and still no row is shown:
  // the status decides, not the presence of data. The text " 1 " is refused although the plain
  // text "1" passes above.
  it.each<[string, unknown]>([
    ['status 0', { status: 0, msg: 'no such diner', data: diner }],
    ['status " 1 " (not exactly "1")', { status: ' 1 ', data: diner }],
    ['status 2', { status: 2, data: diner }],
    ['no status', { data: diner }],
  ])('no diner found: %s', async (_name, answer) => {
    const result = await resultFor(json(answer));
    expect(result.state).toEqual([SCAN_FAIL_STATE]);
    expect(result.logo).toBe('images/scanLogo.png');
    expect(result.note).toEqual(['扫描失败，没有找到食客！']);
    expect(result.rows).toEqual([]);
    expect(result.actions).toEqual(['继续扫描', '返回列表']);
    // A failed scan stays on its own address; leaving it is up to the two actions.
    expect(result.page.address()).toBe(ADDRESS);
  });

  // These differ from "no diner found": there the server gave a verdict, here nothing can be
  // concluded. `getUserInfo` returns before it touches the section, so neither a class nor a
  // button appears. The HTTP 500 case has a body with status 1, which must not count.
  it.each<[string, HttpOutcome]>([
    ['no connection', { kind: 'transport', reason: 'network' }],
    ['HTTP 500', { kind: 'answer', status: 500, text: '{"status":1,"data":{}}' }],
    ['not JSON', { kind: 'answer', status: 200, text: '<html>' }],
    ['a list', json([1])],
    ['status 1 without data', json({ status: 1 })],
    ['status 1 with text data', json({ status: 1, data: 'ok' })],
  ])('an unusable answer leaves the section empty: %s', async (_name, answer) => {
    const result = await resultFor(answer);
    expect(result.section().childElementCount).toBe(0);
    expect(result.state).toEqual([]);
    expect(result.alerts).toEqual([]);
  });

  it('server texts are shown as text; a count of 0 is "0次"; missing values are empty', async () => {
    // One answer covers three edges: markup in a name, null for a title, and a count of 0, which
    // must not be taken for a missing value.
    const result = await resultFor(json({ status: 1, data: { user_name: '<img src=x onerror=alert(1)>', goods_title: null, try_count: 0 } }));
    expect(result.rows).toEqual([
      ['食客姓名', '<img src=x onerror=alert(1)>'],
      ['试吃商品', ''],
      ['已被试吃', '0次'],
    ]);
    // With `is_scan` missing the outcome is a first tasting, which has no logo, so the count of
    // pictures must be exactly zero; one more would come from the name having been parsed as
    // markup.
    expect(result.section().querySelectorAll('img')).toHaveLength(0);
  });

  it('the scanned code is sent, never shown', async () => {
    const result = await resultFor(json({ status: 1, data: { ...diner, is_scan: 1 } }));
    // Looks at the whole body rather than the section, so the code may not turn up elsewhere on
    // the page either.
    expect(document.body.textContent).not.toContain('ZV-1');
    expect(result.requests[0]!.url).toContain('code=ZV-1');
  });

  it('"返回列表" opens the merchant home with the result\'s merchant as supplier_id only', async () => {
    // Uses the failure outcome because the way back has to work without a diner. `listAddress`
    // takes only the merchant: 3 becomes `supplier_id=3`, while the goods id and the code are left
    // out.
    const result = await resultFor(json({ status: 0 }));
    result.section().querySelector<HTMLElement>('.scan_back')!.click();
    expect(result.visited).toEqual(['merchant_index.html?supplier_id=3']);
  });
});

describe('a result address the app\'s own scan did not open', () => {
  // A successful answer on purpose: a request sent too early would be recorded and would fill the
  // section, so it could not go unnoticed.
  const FOUND = json({ status: 1, data: { ...diner, is_scan: 0 } });

  // `prepare` must run before `start`, because the screen takes the mark while it loads; a mark
  // set later would not be seen. Without `prepare` there is no mark for the address.
  async function openedByLink(prepare: (session: NonNullable<ReturnType<typeof scanTestPage>['platform']['session']>) => void = () => undefined) {
    const page = scanTestPage(ADDRESS, FOUND, { openedByLink: true });
    prepare(page.platform.session!);
    await page.start([scanScreen]);
    return page;
  }

  it('asks first: "取消" registers nothing and leaves "返回列表"; "确定" registers once and shows the result', async () => {
    const page = await openedByLink();
    expect(page.confirms.map((box) => box.msg)).toEqual([ASK_TO_REGISTER]);
    // The screen gives the dialog no callback for "取消", so what stands here before `ok` is called
    // is also what cancelling leaves behind.
    expect(page.requests).toEqual([]);
    expect([...page.section().querySelectorAll('[role=button], button')].map((node) => node.textContent)).toEqual(['返回列表']);
    page.confirms[0]!.ok!();
    // The dialog's callback does not hand back the promise of `getUserInfo`, so the test has to
    // poll until the class appears.
    await vi.waitFor(() => expect(page.section().classList.contains(SCAN_SUCCESS_STATE)).toBe(true));
    expect(page.requests.map((request) => request.url)).toEqual([`https://srv.example${ENDPOINTS.registerTasting.path}?merchant_id=3&goods_id=9&code=ZV-1`]);
    expect(page.section().querySelectorAll('.scan_row')).toHaveLength(3);
  });

  // Each case fails a different check of `takeScanMark`: the code differs, the age is 121000 ms
  // against a limit of 120000, or the text does not parse. Time passing during the test only makes
  // the old mark older, so that case cannot flip.
  it.each<[string, (session: NonNullable<ReturnType<typeof scanTestPage>['platform']['session']>) => void]>([
    ['a mark of another code', (session) => markScanStarted(session, ADDRESS.replace('ZV-1', 'ZV-2'))],
    ['a mark older than its life', (session) => markScanStarted(session, ADDRESS, Date.now() - SCAN_MARK_LIFE_MS - 1000)],
    ['a mark that is not one', (session) => session.setItem(SCAN_MARK_KEY, '{"code":')],
  ])('%s: asks first', async (_name, prepare) => {
    const page = await openedByLink(prepare);
    expect(page.confirms).toHaveLength(1);
    expect(page.requests).toEqual([]);
  });

  it('the mark serves one opening: opened from the scan it registers at once; reloaded, it asks', async () => {
    const first = scanTestPage(ADDRESS, FOUND);
    await first.start([scanScreen]);
    expect(first.confirms).toEqual([]);
    expect(first.requests).toHaveLength(1);
    const session = first.platform.session!;
    // Loading the screen has already used the mark up, so asking again with the same values fails.
    expect(takeScanMark(session, readScanState(first.page))).toBe(false);
    // Carries over what the first page left in its storage, since per-session storage outlives a
    // reload; the second page then has to ask.
    const reloaded = await openedByLink((again) => again.setItem(SCAN_MARK_KEY, session.getItem(SCAN_MARK_KEY) ?? ''));
    expect(reloaded.confirms).toHaveLength(1);
    expect(reloaded.requests).toEqual([]);
  });
});
