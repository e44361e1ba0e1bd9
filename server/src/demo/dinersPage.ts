import QRCode from 'qrcode';
import type { DinerRecord } from '../storage/types';
import { escapeHtml } from '../http/html';

/** Where the page sends diners: the join address, and each diner's pass (its recovery address). */
export interface DinerLinks {
  join: string | undefined;
  pass(diner: DinerRecord): string;
}

/** The demo diners' QR codes on one page, to be scanned from a screen with the app, each with a link to open its pass. */
export async function dinersPage(eventName: string, diners: DinerRecord[], links: DinerLinks): Promise<string> {
  const cards = await Promise.all(
    diners.map(async (diner) => {
      const svg = await QRCode.toString(diner.code, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      const pass = `<a href="${escapeHtml(links.pass(diner))}">打开通行证</a>`;
      return `<figure>${svg}<figcaption><b>${escapeHtml(diner.name)}</b><code>${escapeHtml(diner.code)}</code>${pass}</figcaption></figure>`;
    }),
  );
  const join = links.join === undefined ? '' : `<p>食客加入地址：<a href="${escapeHtml(links.join)}">${escapeHtml(links.join)}</a></p>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示食客 · ${escapeHtml(eventName)}</title>
<style>
  body { font-family: system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 16px; background: #f6f6f6; color: #222; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 12px; }
  figure { margin: 0; padding: 10px; background: #fff; border-radius: 8px; text-align: center; }
  svg { width: 100%; height: auto; }
  figcaption { display: flex; flex-direction: column; gap: 4px; font-size: 14px; }
  code { font-size: 12px; color: #666; word-break: break-all; }
</style>
</head>
<body>
<h1>${escapeHtml(eventName)}：演示食客</h1>
<p>用应用的扫描按钮扫描下面任意一个二维码，即可登记一次试吃；“打开通行证”在本机打开该食客的通行证。</p>
${join}
<main>
${cards.join('\n')}
</main>
</body>
</html>
`;
}
