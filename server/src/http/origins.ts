import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { MESSAGES, Refusal } from './refusal';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route changes data: refused when the request comes from a page of a foreign origin. */
    changesData?: boolean;
    /** Only the server's own pages may send it: no allowed origin, no client that names no page. */
    strictOrigin?: boolean;
  }
}

/** The server's own origin for this request: from the settings, never from the Host header alone. */
export function ownOrigin(request: FastifyRequest): string {
  return request.publicOrigin;
}

/** True when the request comes from one of the listed origins other than our own (a native shell). */
export function isFromAllowedOrigin(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin?.toLowerCase();
  return origin !== undefined && allowedOrigins.has(origin) && origin !== ownOrigin(request);
}

/**
 * Browsers name the page that sent a request in Origin (or at least Sec-Fetch-Site). Requests
 * from our own pages and from the listed origins may change data; others may not. Clients that
 * are not browsers send neither header and are judged by their session alone.
 */
function mayChangeData(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin?.toLowerCase();
  if (origin !== undefined) return origin === ownOrigin(request) || allowedOrigins.has(origin);
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * The console's changes: Origin must be our own; a browser that sends no Origin must say
 * same-origin in Sec-Fetch-Site. A client that names neither is refused.
 */
function isFromOwnPage(request: FastifyRequest): boolean {
  const origin = request.headers.origin?.toLowerCase();
  if (origin !== undefined) return origin === ownOrigin(request);
  return request.headers['sec-fetch-site'] === 'same-origin';
}

/** CORS with credentials for the allowed origins, and the origin check of data-changing routes. */
export function installOriginPolicy(app: FastifyInstance, allowedOrigins: ReadonlySet<string>): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin.toLowerCase())) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST');
        reply.header('access-control-allow-headers', 'Content-Type');
        reply.header('access-control-max-age', '600');
        reply.code(204).send();
        return;
      }
    }
    done();
  });

  const checkOrigin: onRequestHookHandler = (request, _reply, done) => {
    done(mayChangeData(request, allowedOrigins) ? undefined : new Refusal(MESSAGES.foreignOrigin, 403));
  };
  const checkOwnPage: onRequestHookHandler = (request, _reply, done) => {
    done(isFromOwnPage(request) ? undefined : new Refusal(MESSAGES.foreignOrigin, 403));
  };
  // Only the routes that change data get a check (routes added after this point).
  app.addHook('onRoute', (route) => {
    if (!route.config?.changesData) return;
    const check = route.config.strictOrigin ? checkOwnPage : checkOrigin;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [check] : [...(Array.isArray(own) ? own : [own]), check];
  });
}
