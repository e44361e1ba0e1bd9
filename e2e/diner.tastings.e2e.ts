// The tastings page opened without a network: it says so, and shows the diner's rows (as they
// were, not as new ones) once the network is back, without a reload.
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { ENDPOINTS } from '../protocol/endpoints';
import { waitReady } from './harness/pages';
import { loginByForm, realServerSuite } from './harness/realServer';

const suite = realServerSuite();
const GOODS = DEMO_FACTS.onShelfProductIds[0]!;

describe('my tastings', () => {
  it('opened offline, shows the rows when the network returns', async () => {
    const { server } = suite;
    const diner = await suite.context();
    // These calls come from the test and not from a page, so the origin is written out; the join
    // and the registration carry it, the read of the pass does not.
    const headers = { origin: server.url };
    // The context's request object shares its cookies with the context's pages, so what the join
    // sets goes along with the pass read and the pages opened later.
    const joined = await diner.request.post(server.url + ENDPOINTS.dinerJoin.path, { form: { token: server.demo.joinToken!, display_name: '阿强', accept_terms: '1' }, headers });
    expect(((await joined.json()) as { status: number }).status).toBe(1);
    const { code } = ((await (await diner.request.get(server.url + ENDPOINTS.dinerPass.path)).json()) as { data: { code: string } }).data;

    // A context of its own keeps the merchant's cookies apart from the diner's.
    const merchant = await suite.context();
    const { id } = await loginByForm(suite, merchant);
    const query = new URLSearchParams({ merchant_id: String(id), goods_id: String(GOODS), code });
    const registered = await merchant.request.get(`${server.url}${ENDPOINTS.registerTasting.path}?${query}`, { headers });
    expect(((await registered.json()) as { status: number }).status).toBe(1);
    const product = (await server.store.products.detail(GOODS))!.title;

    // the pass page installs the worker, which keeps the diner pages
    const { page, errors } = await suite.open(diner, 'diner/pass.html');
    // Offline, the next goto can only be answered from what the worker keeps, so the network is
    // cut only once the worker controls this page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await diner.setOffline(true);
    await page.goto(`${server.url}/diner/tastings.html`);
    await waitReady(page);
    // The row count below does not wait, so it is taken only after the message is visible.
    await page.waitForSelector('#tastings_message:not([hidden])');
    expect(await page.$$('.tasting_row')).toHaveLength(0);

    // Neither goto nor reload follows: the row has to come from the page itself, within twenty
    // seconds.
    await diner.setOffline(false);
    await page.waitForSelector('.tasting_row', { timeout: 20000 });
    expect(await page.$$eval('.tasting_row', (rows) => rows.map((row) => [row.querySelector('.tasting_product')?.textContent, row.querySelector('.tasting_badge')?.textContent]))).toEqual([[product, '首次']]);
    expect(await page.isHidden('#tastings_message')).toBe(true);
    expect(await page.isHidden('#tastings_empty')).toBe(true);
    expect(await page.isHidden('#diner_toast')).toBe(true);
    // Failed requests are expected of the offline stretch; any other error still fails the test.
    expect(errors.filter((error) => !/EventSource|net::ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error))).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });
});
