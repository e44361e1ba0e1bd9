import type { FastifyInstance } from 'fastify';

export const UNTRUSTED_PROXY_WARNING =
  'requests carry X-Forwarded-For but TRUST_PROXY is off: every client counts as the proxy\'s address, ' +
  'so thirty failed logins through it lock every user name out for 15 minutes; set TRUST_PROXY (see docs/deployment.md)';

/**
 * Behind a proxy that is not trusted, every request comes from the proxy's address, and the
 * login limits per address then lock every merchant out together. The first request that
 * carries X-Forwarded-For is warned of, once per process.
 */
export function warnOfUntrustedProxy(app: FastifyInstance, warn: (message: string) => void): void {
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] !== undefined) {
      warned = true;
      warn(UNTRUSTED_PROXY_WARNING);
    }
    done();
  });
}
