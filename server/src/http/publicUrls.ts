import type { FastifyRequest } from 'fastify';
import { ownOrigin } from './origins';

/**
 * Picture and style-sheet addresses stored as paths ("/media/...") are answered as absolute
 * URLs of this server, so that pages from another origin (a native shell) load them from here.
 */
export function absoluteUrl(request: FastifyRequest, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? `${ownOrigin(request)}${url}` : url;
}

/** The same for the src attributes of rich text. */
export function absoluteSources(request: FastifyRequest, html: string): string {
  return html.replace(/(\ssrc=["'])\/(?!\/)/g, `$1${ownOrigin(request)}/`);
}

/** An address the server can hand out: an http(s) URL, or a path of this server. */
export function isWebAddress(url: string, maxLength = 1000): boolean {
  return url.length <= maxLength && /^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/.test(url);
}
