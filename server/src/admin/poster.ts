/*
 * Builds a self-contained HTML page with the QR code as inline SVG, so it prints without loading
 * other files.
 */
import QRCode from 'qrcode';
import { escapeHtml } from '../http/html';

/** A printable A4 page: the event's name and the QR code of its join address, large. */
export async function joinPoster(eventName: string, address: string): Promise<string> {
  const qr = await QRCode.toString(address, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' });
  // The name and address are escaped as text, while the SVG goes in as markup so that it is drawn.
  // The body's 180mm is the A4 width of 210mm less two 15mm margins.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${escapeHtml(eventName)} · 扫码加入</title>
<style>
  @page { size: A4; margin: 15mm; }
  html, body { margin: 0; }
  body { width: 180mm; margin: 0 auto; font-family: system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; text-align: center; color: #111; }
  h1 { font-size: 28pt; margin: 10mm 0 6mm; word-break: break-word; }
  p { font-size: 16pt; margin: 4mm 0; }
  svg { width: 150mm; height: 150mm; display: block; margin: 6mm auto; }
  .address { font-size: 9pt; color: #555; word-break: break-all; }
</style>
</head>
<body>
<h1>${escapeHtml(eventName)}</h1>
<p>用手机扫码加入活动，领取你的试吃通行证</p>
${qr}
<p class="address">${escapeHtml(address)}</p>
</body>
</html>
`;
}
