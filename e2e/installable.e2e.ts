/*
 * Checks the pages as an installable web app: manifest, icon and theme colour, and then the
 * service worker, which has to deliver the app files without the server and without a network. The
 * manifest and icon are read inside the page, where the browser has resolved their links. The
 * worker tests first open the login page and wait until the worker is ready, because only after
 * that may page loads be expected to do without the server.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from './harness/suite';
import { openPage, pageNames, waitReady } from './harness/pages';

const suite = useBrowserAndServer();

describe('installable web app', () => {
  it('pages name the manifest, which names the login page and the app icons', async () => {
    const context = await suite.context();
    const { page } = await openPage(context, `${suite.server.url}/login.html`);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      // A page without the link gives null, which fails the comparison below instead of throwing
      // inside the page.
      return link ? ((await (await fetch(link.href)).json()) as { start_url: string; orientation: string; icons: unknown[] }) : null;
    });
    expect(manifest).toMatchObject({ start_url: 'login.html', orientation: 'portrait' });
    expect(manifest?.icons.length).toBeGreaterThanOrEqual(2);
  });

  it('every page names a square apple-touch-icon; the manifest and the page give the theme colour of the header', async () => {
    const page = await suite.page();
    for (const name of pageNames) {
      await page.goto(`${suite.server.url}/${name}?event_id=1&supplier_id=2&goods_id=3`);
      await waitReady(page);
      const seen = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]');
        const icon = new Image();
        if (link) icon.src = link.href;
        // `decode` rejects when the picture is missing or broken. Swallowing that leaves the size
        // at 0 by 0, so the check below fails with the page's name.
        await icon.decode().catch(() => undefined);
        const manifest = (await (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json()) as { theme_color: string };
        // Brings colours to the form `getComputedStyle` gives for the header: '#ff0000' becomes
        // 'rgb(255, 0, 0)'. The probe must be in the document, as a detached element has no
        // computed colour.
        const toRgb = (colour: string) => {
          const probe = document.createElement('i');
          probe.style.color = colour;
          document.body.append(probe);
          const rgb = getComputedStyle(probe).color;
          probe.remove();
          return rgb;
        };
        return {
          icon: link ? [icon.naturalWidth, icon.naturalHeight] : null,
          manifest: toRgb(manifest.theme_color),
          meta: toRgb(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? ''),
          // the detail's bar is see-through over its cover
          header: getComputedStyle(document.querySelector('.box_cover') ?? document.querySelector('.header_bar')!).backgroundColor,
        };
      });
      expect(seen.icon, name).toEqual([180, 180]);
      expect(seen.manifest, name).toBe(seen.header);
      expect(seen.meta, name).toBe(seen.header);
    }
  });

  it('once the worker is installed, page changes download none of the app files', async () => {
    const context = await suite.context();
    const { page } = await openPage(context, `${suite.server.url}/login.html`);
    // The registration that `ready` resolves to is not plain data, so it is dropped and only the
    // wait remains.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Drops the hits of the first load and of the worker's installation, so the list holds page
    // changes only.
    suite.server.staticHits.length = 0;
    for (const name of pageNames) {
      await page.goto(`${suite.server.url}/${name}?event_id=1&supplier_id=2&goods_id=3`);
      await waitReady(page);
    }
    // The browser may fetch `/sw.js` again to look for a newer worker, so that hit is allowed, as
    // are paths ending in `.do`.
    expect(suite.server.staticHits.filter((path) => path !== '/sw.js' && !path.endsWith('.do'))).toEqual([]);
  });

  it('with the network gone, the pages still open and show the network-failure screen with its picture', async () => {
    const context = await suite.context();
    const { page } = await openPage(context, `${suite.server.url}/login.html`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    for (const name of ['merchant_index.html', 'merchant_scan.html']) {
      await page.goto(`${suite.server.url}/${name}?event_id=1&supplier_id=2`);
      await waitReady(page);
      const screen = await page.evaluate(() => ({
        text: document.body.innerText.replace(/\s+/g, ' ').trim(),
        picture: [...document.images].map((image) => [image.getAttribute('src'), image.naturalWidth > 0]),
      }));
      expect(screen.text).toBe('数据加载失败 请检查网络后重试');
      expect(screen.picture).toEqual([['images/nodata_nonet_icon2.png', true]]);
    }
  });
});
