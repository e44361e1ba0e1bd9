import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/appContext';
import { requireOrganiser } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { fail, ok } from '../http/envelope';
import { eventText, openEventStream, type OpenStreams } from '../http/eventStream';
import { formFields, requiredId } from '../http/fields';
import { MESSAGES } from '../http/refusal';
import { changeAnswer, snapshotAnswer } from '../standings/answers';
import type { LiveStandings } from '../standings/liveStandings';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';

const { consoleStandings, consoleStandingsStream } = ENDPOINTS;

/**
 * An event's standings, as one answer (the page's first look and its polling) and as a stream:
 * the whole standings first, then each change. A stream whose client reads too slowly skips
 * changes and gets the whole standings again once its socket has room.
 */
export function consoleStandingsRoutes(app: FastifyInstance, { store }: AppContext, live: LiveStandings, streams: OpenStreams): void {
  const chosenEvent = async (request: FastifyRequest): Promise<number | undefined> => {
    await requireOrganiser(request, store);
    const eventId = requiredId(formFields(request.query), fieldNames(consoleStandings).event_id);
    return (await store.events.byId(eventId)) ? eventId : undefined;
  };

  endpointRoute(app, consoleStandings, {}, async (request) => {
    const eventId = await chosenEvent(request);
    if (eventId === undefined) return fail(MESSAGES.noEvent);
    return ok(snapshotAnswer(eventId, await live.snapshot(eventId)));
  });

  endpointRoute(app, consoleStandingsStream, {}, async (request, reply) => {
    const eventId = await chosenEvent(request);
    if (eventId === undefined) return fail(MESSAGES.noEvent);
    let behind = false;
    const write = (text: string) => {
      if (response.writableNeedDrain) behind = true;
      else response.write(text);
    };
    const { snapshot, unsubscribe } = await live.subscribe(eventId, (change) => {
      if (!behind) write(eventText('change', changeAnswer(change)));
    });
    const response = openEventStream(request, reply);
    response.on('drain', () => {
      if (!behind) return;
      behind = false;
      live.snapshot(eventId).then(
        (now) => write(eventText('snapshot', snapshotAnswer(eventId, now))),
        () => response.end(),
      );
    });
    streams.add(response, unsubscribe);
    write(eventText('snapshot', snapshotAnswer(eventId, snapshot)));
  });
}
