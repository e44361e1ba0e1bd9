import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';

/**
 * For load balancers: /healthz answers while the process runs; /readyz only while its database
 * answers (the schema is up to date before a process listens at all). A failed check answers
 * the envelope with 503.
 */
export function healthRoutes(app: FastifyInstance, { store }: AppContext): void {
  // For any host: balancers probe a machine by its own address, whatever PUBLIC_ORIGIN says.
  const config = { anyHost: true };
  endpointRoute(app, ENDPOINTS.liveness, { config }, async () => ok({}));
  endpointRoute(app, ENDPOINTS.readiness, { config }, async () => {
    await store.ping();
    return ok({});
  });
}
