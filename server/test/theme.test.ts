/*
 * Stores themes through the settings and asks for them as a page would, then checks the header
 * pictures and the company-site answer. Most tests share one server whose settings persist, so the
 * test without a theme has to run before the one that stores some. The configured theme gets a
 * server of its own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeKey } from '../src/theme/themeStore';
import { Client, startTestServer, suiteServer } from './kit/harness';
import { ENDPOINTS, pathTo } from '../../protocol/endpoints';

/**
 * The event id goes out as text; a page without an event sends the word null.
 */
function themeQuery(page: string, eventId: string) {
  return `html_name=${page}&event_id=${eventId}&domain=&phonegap=1&preview=null`;
}

describe('page theme', () => {
  const ctx = suiteServer();

  it('answers a non-success status when no theme is set', async () => {
    const answer = await ctx.client.get(ENDPOINTS.theme.path, themeQuery('login.html', 'null'));
    expect(answer.body).toEqual({ status: 0, msg: '未设置主题', data: null });
  });

  it('picks the most specific theme: event and page, event, page, every page', async () => {
    const { settings } = ctx.server.store;
    // The four entries go from general to specific, where an asterisk stands for any event or any
    // page.
    await settings.set(themeKey('*', '*'), JSON.stringify({ style: ['/themes/all.css', 'https://cdn.example/b.css'] }));
    await settings.set(themeKey('*', 'merchant_index.html'), JSON.stringify({ domain: { theme_color: '#fff' } }));
    await settings.set(themeKey(1, '*'), JSON.stringify({ domain: { theme_color: '#50d15b', btn_color: '#50d15b', text_color: '#fff' } }));
    await settings.set(themeKey(1, 'login.html'), JSON.stringify({ domain: { theme_color: 'rgb(200, 200, 200)' } }));
    const theme = async (page: string, eventId: string) => (await ctx.client.get(ENDPOINTS.theme.path, themeQuery(page, eventId))).body;

    // The winning theme is answered whole, not merged: event 1 has a button colour for its other
    // pages, yet it is absent here.
    expect(await theme('login.html', '1')).toEqual({ status: 1, msg: '', data: { domain: { theme_color: 'rgb(200, 200, 200)' } } });
    // This page has no entry of its own, so the one for all pages of event 1 applies.
    expect((await theme('merchant_detail.html', '1')).data.domain.btn_color).toBe('#50d15b');
    expect((await theme('merchant_index.html', 'null')).data).toEqual({ domain: { theme_color: '#fff' } });
    // Style sheets only when no colours apply; paths become addresses of this server.
    expect((await theme('login.html', 'null')).data).toEqual({ style: [`${ctx.server.url}/themes/all.css`, 'https://cdn.example/b.css'] });
    // Event 2 has no entry and login.html has none without an event, so the search ends at the
    // general theme with its two style sheets.
    expect((await theme('login.html', '2')).data.style).toHaveLength(2);
  });

  it('falls back to the configured theme', async () => {
    const configured = await startTestServer({ demo: false, theme: { domain: { theme_color: '#123456' } } });
    try {
      const answer = await new Client(configured.url).get(ENDPOINTS.theme.path, themeQuery('login.html', 'null'));
      expect(answer.body.data).toEqual({ domain: { theme_color: '#123456' } });
    } finally {
      await configured.dispose();
    }
  });

  it.each(['icon_head01.png', 'icon_head02.png'])('serves the header picture %s as a PNG laid out like the app’s header sprite', async (name) => {
    const answer = await fetch(ctx.server.url + pathTo(ENDPOINTS.themeIcon, name));
    expect(answer.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await answer.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell its name, after one non-text byte.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const sprite = readFileSync(new URL('../../app/public/images/icon_head.png', import.meta.url));
    // Width and height stand at bytes 16 and 20 of a PNG as big-endian numbers. They must equal
    // those of the app's own sprite, because icons are cut from it by position.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([sprite.readUInt32BE(16), sprite.readUInt32BE(20)]);
  });

  it('has light icons for dark headers and dark ones for light headers', async () => {
    const picture = async (name: string) => Buffer.from(await (await fetch(ctx.server.url + pathTo(ENDPOINTS.themeIcon, name))).arrayBuffer());
    expect((await picture('icon_head01.png')).equals(await picture('icon_head02.png'))).toBe(false);
  });

  it('answers the company-site question with 0', async () => {
    expect((await ctx.client.post(ENDPOINTS.companySite.path, { firstname: '' })).body).toEqual({ status: 1, msg: '', data: 0 });
  });
});
