// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listAnswer, loadHomeFrame, startHome } from '../../testing/homeTestKit';
import { applySummary, findSummaryView, type SummaryView } from './supplierSummary';
import { ENDPOINTS } from '../../../../protocol/endpoints';

/**
 * Checks the merchant home's summary block in two ways. The first group calls applySummary
 * directly on a view taken from a loaded frame and reads the result back as text. The second group
 * runs a whole start-up against a scripted server and compares the request bodies, because the
 * supplier id learned from the summary answer must reach the list request. This helper reads the
 * live document, so a frame has to be loaded before it is called.
 */
function lines(): string[] {
  return Array.from(document.querySelectorAll('.supplier_lines p'), (p) => p.textContent ?? '');
}

/**
 * Mixes numbers and numeric text, since both kinds must display. The id 9 differs from the 2 used
 * in addresses, so a request body tells which of the two was sent.
 */
const full = {
  id: 9,
  title: '老王<b>烧烤</b>',
  p_count: 12,
  try_count: '340',
  sort: 3,
  totail_name: '羊肉串',
  totail_try_count: 88,
  logo: 'https://cdn.example/logo.png',
};

describe('supplier summary lines', () => {
  let view: SummaryView;
  beforeEach(() => {
    loadHomeFrame();
    // The frame has to be in the document first: findSummaryView returns null when the logo or one
    // of the six text elements is absent, and the `!` hides that only from the type checker.
    view = findSummaryView(document)!;
  });

  it('before any answer: default logo, zero counts, empty rank, name and count', () => {
    // Reads the attribute as written; the `src` property would give the address resolved against
    // the page.
    expect(view.logo.getAttribute('src')).toBe('images/sponsor.png');
    expect(lines()).toEqual(['', '商品数量：0试吃次数：0次', '试吃总排名：', '最受欢迎单品：，人吃过']);
  });

  it('a full answer fills the four lines as text and shows the logo', () => {
    applySummary(view, full);
    expect(lines()).toEqual(['老王<b>烧烤</b>', '商品数量：12试吃次数：340次', '试吃总排名：3', '最受欢迎单品：羊肉串，88人吃过']);
    // The title is assigned through textContent, so its tags stay characters and create no
    // element.
    expect(document.querySelector('.supplier_title b')).toBeNull();
    expect(view.logo.src).toBe('https://cdn.example/logo.png');
  });

  // Both 0 and "0" become the text "0", which rankText then compares as a number, while a missing
  // rank becomes empty text and is caught by the trim test.
  it.each([
    ['missing', {}],
    ['empty', { sort: '' }],
    ['the number 0', { sort: 0 }],
    ['the text 0', { sort: '0' }],
  ])('a rank that is %s shows "暂无排名"', (_case, answer) => {
    applySummary(view, answer);
    expect(lines()[2]).toBe('试吃总排名：暂无排名');
  });

  it('zero or missing counts show 0; no best product shows an empty name and 0', () => {
    applySummary(view, { title: '店', p_count: 0, try_count: '', totail_name: '' });
    expect(lines()).toEqual(['店', '商品数量：0试吃次数：0次', '试吃总排名：暂无排名', '最受欢迎单品：，0人吃过']);
  });

  it('name, best product name and logo keep their last values when an answer lacks them; counts follow', () => {
    applySummary(view, full);
    // The title and best product name are skipped because their keys are absent, whereas the logo
    // key is present but blank and is skipped by its content. Counts and rank have no such guard:
    // 340 and 88 fall back to 0, and rank 3 to the no-rank text.
    applySummary(view, { p_count: 13, logo: '' });
    expect(lines()).toEqual(['老王<b>烧烤</b>', '商品数量：13试吃次数：0次', '试吃总排名：暂无排名', '最受欢迎单品：羊肉串，0人吃过']);
    expect(view.logo.src).toBe('https://cdn.example/logo.png');
  });
});

describe('summary request at start-up', () => {
  beforeEach(() => {
    // Only setInterval is replaced, so no interval fires during a test while promises and
    // setTimeout still run for real and the awaited start-up can finish.
    vi.useFakeTimers({ toFake: ['setInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const emptyList = () => listAnswer([], 0);

  it('sends event_id, supplier_id, type in order, then the list request', async () => {
    const { server } = await startHome({
      scripts: { [ENDPOINTS.supplierSummary.path]: () => ({ status: 1, data: full }), [ENDPOINTS.productList.path]: emptyList },
    });
    expect(server.requests.map((r) => r.path)).toEqual([ENDPOINTS.supplierSummary.path, ENDPOINTS.productList.path]);
    expect(server.bodies(ENDPOINTS.supplierSummary.path)).toEqual(['event_id=7&supplier_id=2&type=app']);
    expect(server.bodies(ENDPOINTS.productList.path)).toEqual(['type=app&count=0&event_id=7&supplier_id=2']);
  });

  it('an address without ids sends them empty; the answer id is what the list sends', async () => {
    const { server } = await startHome({
      address: 'https://app.example/merchant_index.html',
      scripts: { [ENDPOINTS.supplierSummary.path]: () => ({ status: 1, data: full }), [ENDPOINTS.productList.path]: emptyList },
    });
    expect(server.bodies(ENDPOINTS.supplierSummary.path)).toEqual(['event_id=&supplier_id=&type=app']);
    // The empty supplier id is filled from the answer's id 9 before the list is requested;
    // event_id has no such fallback and stays empty.
    expect(server.bodies(ENDPOINTS.productList.path)).toEqual(['type=app&count=0&event_id=&supplier_id=9']);
  });

  it('an address id is kept even when the answer carries another', async () => {
    const { server } = await startHome({
      address: 'https://app.example/merchant_index.html?event_id=%207%20&supplier_id=%202',
      scripts: { [ENDPOINTS.supplierSummary.path]: () => ({ status: 1, data: full }), [ENDPOINTS.productList.path]: emptyList },
    });
    // The encoded spaces around 7 and 2 are gone from the body. The answer's id 9 is ignored
    // because the supplier id was not empty.
    expect(server.bodies(ENDPOINTS.productList.path)).toEqual(['type=app&count=0&event_id=7&supplier_id=2']);
  });

  // Each case returns before the id is learned and before applySummary runs. The failure status
  // carries full data on purpose: neither its texts nor its id 9 may be used, so supplier_id goes
  // out empty.
  it.each([
    ['a transport failure', { transport: true }],
    ['a failure status', { status: 0, msg: 'no', data: full }],
    ['an answer without data', { status: 1 }],
  ])('%s leaves the block as the page defines it and the list is still asked for', async (_case, answer) => {
    const { server } = await startHome({
      address: 'https://app.example/merchant_index.html?event_id=7',
      scripts: { [ENDPOINTS.supplierSummary.path]: () => answer, [ENDPOINTS.productList.path]: emptyList },
    });
    expect(lines()).toEqual(['', '商品数量：0试吃次数：0次', '试吃总排名：', '最受欢迎单品：，人吃过']);
    expect(server.bodies(ENDPOINTS.productList.path)).toEqual(['type=app&count=0&event_id=7&supplier_id=']);
  });
});
