/*
 * Streams a diner's registrations. The request's `after` is read first, then the session is
 * checked, then the starting id is settled, and only then does the reply become an event stream.
 * From there `streams` serves it, turning rows into answers with `registrationAnswer`.
 */
import type { FastifyInstance } from 'fastify';
import { registrationAnswer } from '../diners/answers';
import type { DinerStreams } from '../diners/streams';
import { sessionPass, SIGNED_OUT } from '../http/dinerSession';
import { formFields, optionalId } from '../http/fields';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import { openEventStream } from '../http/eventStream';
import type { AppContext } from '../http/appContext';

/**
 * Fifteen digits stay below 2^53, so `Number` gives the exact id. Any other header text, such as
 * "abc", is ignored and the start falls back to `after`.
 */
const EVENT_ID = /^\d{1,15}$/;

/**
 * The diner's registrations as Server-Sent Events. Where to start: the Last-Event-ID of a
 * reconnecting client, else `after` (the newest row the page has), else from now.
 */
export function dinerStreamRoutes(app: FastifyInstance, { store }: AppContext, streams: DinerStreams): void {
  const field = fieldNames(ENDPOINTS.dinerStream);
  endpointRoute(app, ENDPOINTS.dinerStream, {}, async (request, reply) => {
    const after = optionalId(formFields(request.query), field.after);
    const pass = await sessionPass(request, store);
    if (!pass) return reply.code(401).send(SIGNED_OUT);
    const lastEventId = request.headers['last-event-id'];
    const afterId =
      typeof lastEventId === 'string' && EVENT_ID.test(lastEventId.trim())
        ? Number(lastEventId.trim())
        : (after ?? (await store.registrations.latest(pass.dinerId, 1))[0]?.id ?? 0);

    // The sign-in check and the lookup of the newest row come before this, so their failures can
    // still be answered as ordinary replies.
    const response = openEventStream(request, reply);
    streams.serve(response, { dinerId: pass.dinerId, afterId, data: (row) => registrationAnswer(request, row) });
  });
}
