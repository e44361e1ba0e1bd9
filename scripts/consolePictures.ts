// Pictures of the console's screens for docs/console.md: the reference server with its demo data
// on a temporary database, an organiser logged in through the console's own form, one picture of
// every screen of the navigation at 1280 × 800 as NAME.png. Needs the build (npm run build).
// Usage: npm run draw:console [-- --out FOLDER]   (docs/pictures/console/ unless told)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { generatePassword, hashPassword } from '../server/src/auth/passwords';
import { startServer } from '../server/src/server';
import { DEMO_FACTS } from '../server/src/demo/catalog';
import { CONSOLE_SCREENS } from './vite/consolePlugins';
import { ENDPOINTS } from '../protocol/endpoints';

const root = resolve(import.meta.dirname, '..');
const VIEWPORT = { width: 1280, height: 800 };
const ORGANISER = '主办方';

const { values } = parseArgs({ options: { out: { type: 'string' } } });
const out = resolve(values.out ?? join(root, 'docs/pictures/console'));
const distDir = join(root, 'dist');
if (!existsSync(join(distDir, 'console', 'login.html'))) throw new Error('the console is not built: run npm run build first');

// Without a Chinese font the pictures would show boxes for every character.
if (execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() === '') throw new Error('no Chinese font: run bash scripts/install.sh');

const ready = (page: Page) => page.waitForSelector('html[data-page-ready]', { state: 'attached' });

/** A theme set through the console itself, so that the theme list and the audit log show an entry. */
async function setDemoTheme(page: Page): Promise<void> {
  const answer = await page.evaluate(
    async ([path, body]) => (await (await fetch(path, { method: 'POST', body: new URLSearchParams(body) })).json()) as { status: number; msg: string },
    [ENDPOINTS.consoleSaveTheme.path, { event_id: String(DEMO_FACTS.eventId), page: 'merchant_index.html', theme_color: '#1b5e9c', btn_color: '#ffc20e', text_color: '#333', styles: '', clear: '0' }] as const,
  );
  if (answer.status !== 1) throw new Error(`the demo theme was refused: ${answer.msg}`);
}

/** What a screen shows before its picture, where its first view alone would show little. */
const STAGING: Partial<Record<string, (page: Page) => Promise<void>>> = {
  // The theme set above, opened in the form: the preview in its colours.
  theme: (page) => page.click('#theme_rows button'),
  // A file previewed with a problem in one of its rows: what the import shows before it stores anything.
  products: async (page) => {
    const file = ['title,price,status', '酸辣汤,12.50,1', '葱油饼,八元,1', '豆浆,3,off'].join('\n');
    await page.setInputFiles('#import_file', { name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
    await page.click('#import_preview');
    await page.waitForSelector('#import_table:not([hidden])');
  },
};

const dir = mkdtempSync(join(tmpdir(), 'zorvel-console-pictures-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: join(dir, 'console.db'), distDir, demo: true, demoPassword: generatePassword(), logWarning: () => undefined });
const browser = await launchBrowser();
try {
  const password = generatePassword();
  await server.store.organisers.create(ORGANISER, await hashPassword(password));
  const page = await (await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })).newPage();
  await page.goto(`${server.url}/console/login.html`);
  await ready(page);
  await page.fill('#login_username', ORGANISER);
  await page.fill('#login_password', password);
  await Promise.all([page.waitForURL(/console\/events\.html/), page.press('#login_password', 'Enter')]);
  await setDemoTheme(page);
  mkdirSync(out, { recursive: true });
  for (const { page: name } of CONSOLE_SCREENS) {
    await page.goto(`${server.url}/console/${name}.html`);
    await ready(page);
    if (!new URL(page.url()).pathname.endsWith(`/console/${name}.html`)) throw new Error(`${name}.html opened ${page.url()}`);
    await STAGING[name]?.(page);
    await page.evaluate(() => document.fonts.ready);
    const file = join(out, `${name}.png`);
    await page.screenshot({ path: file });
    console.log(file);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
