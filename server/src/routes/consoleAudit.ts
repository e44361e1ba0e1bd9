/*
 * Answers an organiser's request for the latest audit entries, copying each one field by field, so
 * that a field added to the stored entry reaches the console only once it is named here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/appContext';
import { requireOrganiser } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { ok } from '../http/envelope';
import { ENDPOINTS } from '../../../protocol/endpoints';

const SHOWN = 200;

/** The audit log of the console's changes, newest first. */
export function consoleAuditRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;
  endpointRoute(app, ENDPOINTS.consoleAudit, {}, async (request) => {
    // Awaited before the read for its refusal alone; the organiser it returns is not used.
    await requireOrganiser(request, store);
    const entries = await store.audit.latest(SHOWN);
    return ok({
      entries: entries.map((entry) => ({ id: entry.id, organiser: entry.organiser, action: entry.action, subject: entry.subject, before: entry.before, after: entry.after, at: entry.at })),
    });
  });
}
