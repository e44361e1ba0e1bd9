import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/appContext';
import { requireOrganiser } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { fail, ok } from '../http/envelope';
import { eventText, openEventStream, type OpenStreams } from '../http/eventStream';
import { formFields, requiredId } from '../http/fields';
import { MESSAGES, Refusal } from '../http/refusal';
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
    // Changes go out one after the other, each once the session is found still live: a stream
    // ends with its session (a logout, its end) at the next change.
    let sending = Promise.resolve();
    const send = (text: () => string) => {
      sending = sending.then(async () => {
        if (!(await stillSignedIn(request))) response.end();
        else if (response.writableNeedDrain) behind = true;
        else if (!response.writableEnded) response.write(text());
      });
    };
    const { snapshot, unsubscribe } = await live.subscribe(eventId, (change) => {
      if (!behind) send(() => eventText('change', changeAnswer(change)));
    });
    const response = openEventStream(request, reply);
    response.on('drain', () => {
      if (!behind) return;
      behind = false;
      live.snapshot(eventId).then(
        (now) => send(() => eventText('snapshot', snapshotAnswer(eventId, now))),
        () => response.end(),
      );
    });
    streams.add(response, unsubscribe);
    response.write(eventText('snapshot', snapshotAnswer(eventId, snapshot)));
  });

  /** False once the console session is over; true while it lasts or the database cannot tell. */
  const stillSignedIn = async (request: FastifyRequest): Promise<boolean> => {
    try {
      await requireOrganiser(request, store);
      return true;
    } catch (error) {
      return !(error instanceof Refusal);
    }
  };
}
