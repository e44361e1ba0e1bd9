// What each page loads of the app's own JavaScript and CSS at start: the page's module script,
// the chunks it preloads and its style sheets, raw and gzip, read from the built files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface PageWeight {
  page: string;
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
}

function assetsOf(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((match) => (match[1] ?? '').replace(/^\.\//, ''));
}

function sizes(distDir: string, files: string[]): { raw: number; gzip: number } {
  return files.reduce(
    (sum, file) => {
      const bytes = readFileSync(join(distDir, file));
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );
}

export function pageWeight(distDir: string, page: string): PageWeight {
  const html = readFileSync(join(distDir, page), 'utf8');
  const scripts = new Set([
    ...assetsOf(html, /<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...assetsOf(html, /<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ]);
  const styles = assetsOf(html, /<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  const js = sizes(distDir, [...scripts]);
  const css = sizes(distDir, styles);
  return { page, jsRaw: js.raw, jsGzip: js.gzip, cssRaw: css.raw, cssGzip: css.gzip };
}
