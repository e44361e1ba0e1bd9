import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { AppContext } from '../http/appContext';
import { requireOrganiser } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { formFields, optionalText, requiredId } from '../http/fields';
import { MESSAGES, Refusal } from '../http/refusal';
import { type ExportRequest, reviewsCsv, standingsCsv, tastingsCsv } from '../exports/eventExports';
import { type Endpoint, ENDPOINTS, fieldNames } from '../../../protocol/endpoints';

const field = fieldNames(ENDPOINTS.consoleExportTastings);
/** The widest offsets of the world's clocks from UTC, in minutes. */
const OFFSET_RANGE = 14 * 60;

function utcOffset(text: string): number {
  if (text === '') return 0;
  const minutes = Number(text);
  if (!/^-?\d{1,3}$/.test(text) || Math.abs(minutes) > OFFSET_RANGE) throw new Refusal(`参数 ${field.utc_offset} 须为 -${OFFSET_RANGE} 到 ${OFFSET_RANGE} 的整数（分钟）`);
  return minutes;
}

/** A download's event and clock; a refusal is a 400, so that the browser saves no file of it. */
function downloadFields(request: FastifyRequest): { eventId: number; offsetMinutes: number } {
  try {
    const fields = formFields(request.query);
    return { eventId: requiredId(fields, field.event_id), offsetMinutes: utcOffset(optionalText(fields, field.utc_offset, 5)) };
  } catch (error) {
    throw error instanceof Refusal && error.httpStatus === 200 ? new Refusal(error.message, 400) : error;
  }
}

/**
 * The console's CSV downloads of an event: tastings, reviews and standings, streamed as they are
 * read. GETs that change nothing: the console cookie (SameSite=Strict) is the session they need.
 */
export function consoleExportRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;
  const download = (endpoint: Endpoint, name: string, csv: (request: ExportRequest) => Readable) =>
    endpointRoute(app, endpoint, {}, async (request: FastifyRequest, reply: FastifyReply) => {
      await requireOrganiser(request, store);
      const { eventId, offsetMinutes } = downloadFields(request);
      if (!(await store.events.byId(eventId))) throw new Refusal(MESSAGES.noEvent, 404);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}-event-${eventId}.csv"`)
        .send(csv({ store, eventId, offsetMinutes }));
    });
  download(ENDPOINTS.consoleExportTastings, 'tastings', tastingsCsv);
  download(ENDPOINTS.consoleExportReviews, 'reviews', reviewsCsv);
  download(ENDPOINTS.consoleExportStandings, 'standings', standingsCsv);
}
