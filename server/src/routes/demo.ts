import type { FastifyInstance } from 'fastify';
import { DEMO_USERNAME } from '../demo/catalog';
import { dinersPage } from '../demo/dinersPage';
import { demoPicture, DEMO_PICTURE_PATH } from '../pictures/art';
import type { AppContext } from './context';

/** The demo's pictures (always served: the data may outlive the demo page) and the diners page. */
export function demoRoutes(app: FastifyInstance, { store, demoEnabled }: AppContext): void {
  app.get<{ Params: { name: string } }>(`${DEMO_PICTURE_PATH}:name`, async (request, reply) => {
    const picture = demoPicture(request.params.name);
    if (!picture) return reply.callNotFound();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
  });

  if (!demoEnabled) return;
  app.get('/demo/diners', async (_request, reply) => {
    // The demo merchant's event: the demo may have been added to a database that had events.
    const merchant = await store.merchants.byUsername(DEMO_USERNAME);
    const event = merchant && (await store.events.byId(merchant.eventId));
    const diners = event ? await store.diners.forEvent(event.id) : [];
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(await dinersPage(event?.name ?? 'Zorvel', diners));
  });
}
