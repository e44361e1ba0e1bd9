import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export interface InlineHashes {
  /** CSP source expressions ('sha256-…') of the inline scripts the pages hold. */
  scripts: string[];
  /** The same for inline style elements. */
  styles: string[];
}

/**
 * The content security policy of the app's pages: scripts, workers and connections of this
 * server only (the camera scanner's worker starts from a blob: address); style sheets of this
 * server and the theme's, which may be any http(s) address; pictures of this server and the
 * http(s) addresses that products and reviews name, and data: pictures. No plugins, no
 * framing, no other base or form target.
 */
export function contentSecurityPolicy(inline: InlineHashes = { scripts: [], styles: [] }): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", 'https:', 'http:', ...inline.styles],
    'img-src': ["'self'", 'https:', 'http:', 'data:', 'blob:'],
    'font-src': ["'self'", 'https:', 'http:', 'data:'],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'connect-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const INLINE = { scripts: /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g, styles: /<style[^>]*>([\s\S]*?)<\/style>/g };

function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of the inline scripts and style elements of the given pages. */
function inlineHashesOfPages(pages: readonly string[]): InlineHashes {
  const found = { scripts: new Set<string>(), styles: new Set<string>() };
  for (const html of pages) {
    for (const kind of ['scripts', 'styles'] as const) {
      for (const match of html.matchAll(INLINE[kind])) if ((match[1] ?? '').trim() !== '') found[kind].add(sourceHash(match[1] ?? ''));
    }
  }
  return { scripts: [...found.scripts], styles: [...found.styles] };
}

/** The hashes of the inline scripts and style elements of the built pages (none when the folder is missing). */
export function inlineHashesOf(distDir: string): InlineHashes {
  let pages: string[];
  try {
    pages = readdirSync(distDir).filter((name) => name.endsWith('.html'));
  } catch {
    return { scripts: [], styles: [] };
  }
  return inlineHashesOfPages(pages.map((page) => readFileSync(join(distDir, page), 'utf8')));
}

/** The page policy for one page the server writes itself (a poster): its own inline parts allowed by hash. */
export function policyOfPage(html: string): string {
  return policyText(contentSecurityPolicy(inlineHashesOfPages([html])));
}

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';');
}

/**
 * The security headers of every answer, the page policy above included; also of the answers
 * written before any route (a request the HTTP parser refuses, a connection over the cap). The
 * browser tests' scripted server sends the same, so every page they open runs under this policy.
 */
export function securityHeaders(inline: InlineHashes): Record<string, string> {
  return {
    'content-security-policy': policyText(contentSecurityPolicy(inline)),
    'cross-origin-opener-policy': 'same-origin',
    // A native shell on another origin loads this server's pictures.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    // No Strict-Transport-Security: TLS ends at a proxy where there is any; that is where HSTS belongs.
  };
}

/** Sends the given security headers with every answer of the app; a route may still set one of them itself. */
export function installSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onSend', (_request, reply, _payload, done) => {
    for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) reply.header(name, value);
    done();
  });
}
