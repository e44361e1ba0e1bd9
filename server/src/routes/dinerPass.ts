/*
 * Shows a diner their own pass and the tastings registered on it. Both routes find the pass
 * through the session and answer SIGNED_OUT without one; no id is taken from the request, so a
 * diner cannot ask for another's data.
 */
import type { FastifyInstance } from 'fastify';
import { registrationAnswer } from '../diners/answers';
import { sessionPass, SIGNED_OUT } from '../http/dinerSession';
import { ok } from '../http/envelope';
import { formFields } from '../http/fields';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';

/** The newest registrations the list shows. */
export const TASTINGS_LISTED = 500;

/** The diner's pass and list of tastings: only the diner's own session reads them. */
export function dinerPassRoutes(app: FastifyInstance, { store }: AppContext): void {
  endpointRoute(app, ENDPOINTS.dinerPass, {}, async (request) => {
    formFields(request.query);
    const pass = await sessionPass(request, store);
    if (!pass) return SIGNED_OUT;
    return ok({ code: pass.code, display_name: pass.name, event_id: pass.eventId, event_name: pass.eventName });
  });

  endpointRoute(app, ENDPOINTS.dinerTastings, {}, async (request) => {
    formFields(request.query);
    const pass = await sessionPass(request, store);
    if (!pass) return SIGNED_OUT;
    // The limit goes to the store, so older registrations beyond the newest 500 are never loaded.
    // A diner without tastings gets an empty list.
    const rows = await store.registrations.latest(pass.dinerId, TASTINGS_LISTED);
    return ok({ list: rows.map((row) => registrationAnswer(request, row)) });
  });
}
