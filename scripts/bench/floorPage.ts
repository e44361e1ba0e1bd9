// The floor page: what any page of this origin takes at best under the bench's conditions. A tiny
// page that sends one read (the login guard's, through the same delaying proxy as the app's),
// or two one after the other (the scan result waits for two), and then writes one word. Warm, its
// script is inline and the page comes from the service worker, as the app's pages do; on a first
// visit it loads one script file and both come from the server through the proxy.
//
// The pages are written into the build and the service worker is written again with them in its
// list (the build's own writer), so that the worker keeps them like the app's pages.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENDPOINTS } from '../../protocol/endpoints';
import { precacheList } from '../vite/appPlugins';
import { serviceWorkerSource } from '../vite/serviceWorker';
import type { Screen } from './startup';

const INLINE_PAGE = 'bench_floor.html';
const FILE_PAGE = 'bench_floor_file.html';
const SCRIPT_FILE = 'bench_floor.js';
export const FLOOR_FILES: readonly string[] = [INLINE_PAGE, FILE_PAGE, SCRIPT_FILE];

/** `?reads=N` reads in a row, then the word and the page-ready mark. */
const SCRIPT = `(() => {
  const reads = Number(new URLSearchParams(location.search).get('reads') || 1);
  const read = () => fetch(${JSON.stringify(ENDPOINTS.loginGuard.path.slice(1))}, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'zorvelcd_refer=bench_floor.html',
  }).then((answer) => answer.text());
  let chain = read();
  for (let i = 1; i < reads; i++) chain = chain.then(read);
  chain.then(() => {
    document.getElementById('floor_word').textContent = 'ready';
    performance.mark('page-ready');
    document.documentElement.setAttribute('data-page-ready', '');
  });
})();`;

const page = (script: string) =>
  `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,minimum-scale=1,maximum-scale=1,user-scalable=no">
<title>floor</title>
<link rel="icon" href="data:,">
${script}
</head>
<body><p id="floor_word"></p></body>
</html>
`;

export function writeFloorPages(distDir: string): void {
  writeFileSync(join(distDir, INLINE_PAGE), page(`<script>${SCRIPT}</script>`));
  writeFileSync(join(distDir, FILE_PAGE), page(`<script src="${SCRIPT_FILE}"></script>`));
  writeFileSync(join(distDir, SCRIPT_FILE), SCRIPT);
  const { version, files } = precacheList(distDir);
  writeFileSync(join(distDir, 'sw.js'), serviceWorkerSource(version, files));
}

const floor = (file: string, reads: number): Screen => ({
  page: reads === 1 ? 'floor page' : `floor page, ${reads} reads`,
  path: `${file}?reads=${reads}`,
  content: '#floor_word',
});

/** The floor pages a warm start-up is held against: one read, and two for the scan result. */
export const WARM_FLOORS = { one: floor(INLINE_PAGE, 1), two: floor(INLINE_PAGE, 2) } as const;
export const FIRST_VISIT_FLOORS = { one: floor(FILE_PAGE, 1), two: floor(FILE_PAGE, 2) } as const;

/** The floor a screen is held against: two reads for the scan result, one for the others. */
export const floorFor = (screen: Screen, floors: { one: Screen; two: Screen }): Screen =>
  screen.page === 'merchant_scan.html' ? floors.two : floors.one;
