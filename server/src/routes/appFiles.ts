import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The built app at "/": hashed files under /assets/ are cached for a year, everything else
 * (the pages and the service worker above all) is revalidated on every load. Of a text file the
 * build's Brotli or gzip copy is sent when the client accepts it; nothing is compressed here.
 * Answers false when the folder is missing.
 */
export function appFileRoutes(app: FastifyInstance, distDir: string): boolean {
  app.get('/', async (_request, reply) => reply.redirect('/login.html'));
  app.get('/console/', async (_request, reply) => reply.redirect('/console/events.html'));
  if (!existsSync(distDir)) return false;
  app.register(fastifyStatic, {
    root: distDir,
    index: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, path) => {
      const relative = path.slice(distDir.length).replaceAll('\\', '/').replace(/\.(br|gz)$/, '');
      reply.header('cache-control', relative.startsWith('/assets/') ? IMMUTABLE : 'no-cache');
    },
  });
  return true;
}
