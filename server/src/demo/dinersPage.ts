import QRCode from 'qrcode';
import type { DinerRecord } from '../storage/types';
import { escapeHtml } from '../http/html';

/** The demo diners' QR codes on one page, to be scanned from a screen with the app. */
export async function dinersPage(eventName: string, diners: DinerRecord[]): Promise<string> {
  const cards = await Promise.all(
    diners.map(async (diner) => {
      const svg = await QRCode.toString(diner.code, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      return `<figure>${svg}<figcaption><b>${escapeHtml(diner.name)}</b><code>${escapeHtml(diner.code)}</code></figcaption></figure>`;
    }),
  );
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo diners · ${escapeHtml(eventName)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; background: #f6f6f6; color: #222; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 12px; }
  figure { margin: 0; padding: 10px; background: #fff; border-radius: 8px; text-align: center; }
  svg { width: 100%; height: auto; }
  figcaption { display: flex; flex-direction: column; gap: 4px; font-size: 14px; }
  code { font-size: 12px; color: #666; word-break: break-all; }
</style>
</head>
<body>
<h1>${escapeHtml(eventName)}: demo diners</h1>
<p>Scan one of these codes with the app's scan button to register a tasting.</p>
<main>
${cards.join('\n')}
</main>
</body>
</html>
`;
}
