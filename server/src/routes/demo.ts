import type { FastifyInstance } from 'fastify';
import { DEMO_USERNAME } from '../demo/catalog';
import { dinersPage } from '../demo/dinersPage';
import { joinAddress, recoveryAddress } from '../diners/addresses';
import { demoPassSecret, demoRecoveryToken } from '../diners/demoPasses';
import { ownOrigin } from '../http/origins';
import { demoPicture } from '../demo/pictures';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';

/** While the demo is on: the pictures its data use and the diners page, each drawn once. */
export function demoRoutes(app: FastifyInstance, { store, demoEnabled }: AppContext): void {
  if (!demoEnabled) return;
  endpointRoute<{ Params: { name: string } }>(app, ENDPOINTS.demoPicture, {}, async (request, reply) => {
    const picture = demoPicture(request.params.name);
    if (!picture) return reply.callNotFound();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
  });

  // The page is drawn again only when the demo event's diners have changed.
  let page: { key: string; html: string } | undefined;
  endpointRoute(app, ENDPOINTS.demoDiners, {}, async (request, reply) => {
    // The demo merchant's event: the demo may have been added to a database that had events.
    const merchant = await store.merchants.byUsername(DEMO_USERNAME);
    const event = merchant && (await store.events.byId(merchant.eventId));
    const diners = event ? await store.diners.forEvent(event.id) : [];
    const origin = ownOrigin(request);
    const joinToken = event && (await store.joining.byEvent(event.id))?.joinToken;
    const key = `${event?.id}:${diners.length}:${diners.at(-1)?.id}:${origin}:${joinToken}`;
    if (page?.key !== key) {
      const secret = await demoPassSecret(store);
      const links = {
        join: joinToken == null ? undefined : joinAddress(origin, joinToken),
        pass: (diner: { id: number }) => recoveryAddress(origin, demoRecoveryToken(secret, diner.id)),
      };
      page = { key, html: await dinersPage(event?.name ?? 'Zorvel', diners, links) };
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .send(page.html);
  });
}
