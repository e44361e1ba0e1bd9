import type { FastifyInstance } from 'fastify';
import { DEMO_FACTS } from '../demo/catalog';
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
    const event = await store.events.byId(DEMO_FACTS.eventId);
    const diners = event ? await store.diners.forEvent(event.id) : [];
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(await dinersPage(event?.name ?? 'Zorvel', diners));
  });
}
