/*
 * Covers two console features on one imported event: setting and removing page themes, and
 * downloading tastings, reviews and standings as CSV. Themes are written through the console, then
 * read back through the console's list, the app's own theme endpoint and the audit log. Downloads
 * are compared as raw bytes, because the byte-order mark, quoting and line ends are part of what
 * is promised. The theme tests leave no theme behind, and later ones rely on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { consoleClient, startConsoleServer } from './kit/consoleHelpers';
import { type Client, type TestServer } from './kit/harness';

const { consoleThemes, consoleSaveTheme, consoleAudit, consoleExportTastings, consoleExportReviews, consoleExportStandings } = ENDPOINTS;
/**
 * A theme form with everything blank. A blank event_id and page are accepted as they are, so a
 * case built on this fails only for what it changes; clear is '1' to remove a theme and '0' to set
 * one.
 */
const NO_THEME = { event_id: '', page: '', theme_color: '', btn_color: '', text_color: '', styles: '', clear: '0' };

describe('the console\'s themes and exports', () => {
  let server: TestServer;
  let client: Client;
  let eventId: number;
  const themes = async () => (await client.get(consoleThemes.path)).body.data.themes as unknown[];
  const auditLog = async () => (await client.get(consoleAudit.path)).body.data.entries as Array<Record<string, unknown>>;
  /** The download's bytes as sent, the byte-order mark included. */
  const download = async (path: string, query: string) => {
    // Fetched directly to keep the body as bytes, since decoding it as text with response.text()
    // would drop the byte-order mark. The session cookie is therefore added by hand.
    const response = await fetch(`${server.url}${path}?${query}`, { headers: { cookie: `zorvel_console=${client.cookies.get('zorvel_console') ?? ''}` } });
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  beforeAll(async () => {
    ({ server, client } = await startConsoleServer());
    // The texts are chosen for what CSV finds hard: a leading = or +, a comma, double quotes and a
    // line break. The tasting refers to its diner by index in the diners list, and Date.UTC counts
    // months from 0, so these dates are in January.
    const ids = await server.store.importDataset({
      events: [
        {
          name: '导出活动',
          diners: [{ name: '=HYPERLINK("x")', code: 'EXPORT-1' }],
          merchants: [
            {
              username: 'exporter',
              passwordHash: 'hash',
              title: '饺子, 大份',
              logoUrl: '',
              products: [
                {
                  title: '+三鲜',
                  priceCents: null,
                  brief: '',
                  description: '',
                  standard: '',
                  status: 1,
                  pictures: [],
                  tastings: [{ diner: 0, at: Date.UTC(2030, 0, 1, 2, 3, 4) }],
                  reviews: [{ name: '张三', headimg: '', scoreTenths: 85, content: '好吃\n"再来"', createdAt: Date.UTC(2030, 0, 1), pictures: [] }],
                },
              ],
            },
          ],
        },
      ],
      settings: {},
    });
    eventId = ids.events[0]?.id as number;
  });
  afterAll(() => server.dispose());

  it('sets a theme the app\'s pages then get, and removes it, each change audited with before and after', async () => {
    const set = await client.post(consoleSaveTheme.path, { ...NO_THEME, event_id: eventId, page: 'login.html', theme_color: '#50d15b', text_color: '#fff' });
    // Fields left blank, here the button colour and the style sheets, are absent from the stored
    // theme rather than empty.
    expect(set.body.data).toEqual({ key: `theme:${eventId}:login.html`, event_id: eventId, page: 'login.html', theme: { domain: { theme_color: '#50d15b', text_color: '#fff' } } });
    // Asked the way an app page asks, to show that the saved theme reaches the page and not just
    // the console's list.
    const appTheme = await client.get(ENDPOINTS.theme.path, `html_name=login.html&event_id=${eventId}&domain=&phonegap=0&preview=null`);
    expect(appTheme.body.data).toEqual({ domain: { theme_color: '#50d15b', text_color: '#fff' } });
    expect(await themes()).toEqual([{ key: `theme:${eventId}:login.html`, event_id: eventId, page: 'login.html', theme: { domain: { theme_color: '#50d15b', text_color: '#fff' } } }]);

    await client.post(consoleSaveTheme.path, { ...NO_THEME, event_id: eventId, page: 'login.html', clear: '1' });
    expect(await themes()).toEqual([]);
    // Newest first, so the removal comes before the creation. Each one's before mirrors the
    // other's after, with null where no theme existed.
    const [cleared, made] = await auditLog();
    expect(cleared).toMatchObject({ action: 'theme.clear', subject: `theme:${eventId}:login.html`, after: null, before: '{"domain":{"theme_color":"#50d15b","text_color":"#fff"}}' });
    expect(made).toMatchObject({ action: 'theme.set', before: null, after: '{"domain":{"theme_color":"#50d15b","text_color":"#fff"}}' });
  });

  it.each([
    ['a colour in no colour form', { theme_color: 'red' }, '顶栏颜色"red"不是颜色，请填写 #50d15b 或 rgb(80, 209, 91) 这样的颜色'],
    ['a style sheet that is no web address', { styles: 'javascript:alert(1)' }, '样式表"javascript:alert(1)"不是 http(s) 地址或以 / 开头的路径'],
    ['colours and style sheets', { theme_color: '#fff', styles: '/a.css' }, '颜色和样式表只能选一种'],
    ['nothing at all', {}, '主题至少需要一种颜色或一个样式表'],
    ['a page that is no page name', { page: '../x', theme_color: '#fff' }, '页面"../x"不是页面文件名（例如 login.html），或填 *'],
    ['an unknown event', { event_id: '9999', theme_color: '#fff' }, '活动不存在'],
    ['the removal of no theme', { clear: '1' }, '此活动此页面没有设置主题'],
    ['a removal flag that is no flag', { clear: 'x' }, '参数 clear 须为 0 或 1'],
  ])('refuses %s with a message and changes nothing', async (_case, change, msg) => {
    // Read anew for each case, so the comparison holds whatever earlier tests have logged.
    const [before, logBefore] = [await themes(), await auditLog()];
    const answer = await client.post(consoleSaveTheme.path, { ...NO_THEME, ...change });
    expect(answer.body).toEqual({ status: 0, msg, data: null });
    expect([await themes(), await auditLog()]).toEqual([before, logBefore]);
  });

  it('takes a theme change only from the console\'s own pages', async () => {
    const foreign = consoleClient(server, { origin: 'https://evil.example' });
    // Carries a valid session, so the 403 can only come from the foreign origin.
    foreign.cookies.set('zorvel_console', client.cookies.get('zorvel_console') ?? '');
    const answer = await foreign.post(consoleSaveTheme.path, { ...NO_THEME, theme_color: '#000' });
    expect(answer.status).toBe(403);
    expect(await themes()).toEqual([]);
  });

  it('downloads an event\'s tastings, reviews and standings as marked, quoted and neutralised CSV', async () => {
    // The offset is in minutes: 480 is UTC+08:00, which turns the tasting at 02:03:04 UTC into
    // 10:03:04.
    const query = `event_id=${eventId}&utc_offset=480`;
    const tastings = await download(consoleExportTastings.path, query);
    expect(tastings.response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(tastings.response.headers.get('content-disposition')).toBe(`attachment; filename="tastings-event-${eventId}.csv"`);
    // The UTF-8 byte-order mark, by which spreadsheet programs recognize the encoding.
    expect([...tastings.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = tastings.bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('编号,时间（UTC+08:00）,商户,商户用户名,商品,食客编码,食客名称,首次品鉴');
    // A cell starting with = or + gets a leading apostrophe, so a spreadsheet shows it as text
    // instead of running it as a formula. Quoting comes on top of that, with inner quotes doubled.
    expect(lines[1]).toMatch(/^\d+,2030-01-01 10:03:04,"饺子, 大份",exporter,'\+三鲜,EXPORT-1,"'=HYPERLINK\(""x""\)",是$/);
    // The file ends with a line break, so splitting leaves one empty string after the only record.
    expect(lines.slice(2)).toEqual(['']);

    const reviews = (await download(consoleExportReviews.path, query)).bytes.toString('utf8');
    // Matched against the whole text, because the review's own line break stays a bare \n inside
    // its quotes while records end in \r\n. The 85 tenths are written as 8.5.
    expect(reviews).toMatch(/\r\n\d+,2030-01-01 08:00:00,"饺子, 大份",'\+三鲜,张三,,8\.5,"好吃\n""再来""",否\r\n$/);

    const standings = (await download(consoleExportStandings.path, query)).bytes.toString('utf8').split('\r\n');
    expect(standings[0]).toBe('\uFEFF名次,商户,商户用户名,商品数,品鉴人数,最受欢迎商品,该商品品鉴人数,已停用,统计时间（UTC+08:00）');
    // The last column is the time of the export, so only its shape is checked.
    expect(standings[1]).toMatch(/^1,"饺子, 大份",exporter,1,1,'\+三鲜,1,否,\d{4}-/);
  });

  // The limit of 840 minutes is 14 hours either way; 900 would be 15.
  it.each([
    ['no event', 'utc_offset=0', 400, '缺少参数 event_id'],
    ['an unknown event', 'event_id=9999', 404, '活动不存在'],
    ['an offset past any clock', 'event_id=1&utc_offset=900', 400, '参数 utc_offset 须为 -840 到 840 的整数（分钟）'],
  ])('answers a download of %s with a message', async (_case, query, status, msg) => {
    const { response, bytes } = await download(consoleExportTastings.path, query);
    // A failed download answers with JSON instead of CSV and sets a matching HTTP status.
    expect([response.status, JSON.parse(bytes.toString('utf8')).msg]).toEqual([status, msg]);
  });
});
