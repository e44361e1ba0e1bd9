import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PageView } from '../storage/types';
import { formFields, optionalText, requiredId } from '../http/fields';
import { type FormFields, parseForm } from '../http/formEncoding';
import { MESSAGES, Refusal, withHttpStatus } from '../http/refusal';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';

// A transparent 1 x 1 GIF, the usual answer to a tracking pixel.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
// What one client may send: a page view and a batch are small, and a client sends few of them.
const BODY_LIMIT = 16 * 1024;
const BULK_LIMIT = 20;
const REQUESTS_PER_MINUTE = 120;
const VIEWS_PER_MINUTE = 120;
const URL_MAX = 1000;
const TITLE_MAX = 200;
/** Pages (site, address, title) a UTC day keeps a count for; views of further pages count as other pages. */
const PAGES_PER_DAY = 1_000;
// Tracking requests with any of these report a click, a download, an event or a heartbeat.
const NOT_PAGE_VIEW = ['link', 'download', 'e_c', 'e_a', 'ping', 'c_n', 'c_i'];

/**
 * A small sink for the tracking protocol's requests (GET with a query, POST with a form or
 * text body, or a bulk JSON body {"requests": ["?idsite=1&rec=1&..."]}): page views are counted
 * per site, day, address and title, so what is stored stays bounded.
 */
export function analyticsRoutes(app: FastifyInstance, { store }: AppContext): void {
  app.register(async (scope) => {
    // sendBeacon posts text/plain; bulk requests post JSON under a form content type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
      done(null, body);
    });

    endpointRoute(scope, ENDPOINTS.pageViews, { config: { rateLimit: { max: REQUESTS_PER_MINUTE, timeWindow: 60_000 } } }, async (request, reply) => {
      const requests = trackingRequests(request);
      const views = requests.map((fields) => pageView(request, fields)).filter((view) => view !== null);
      if (views.length > 0) {
        // Counted in the database, so that every server process takes from one budget per address.
        const minute = Math.floor(Date.now() / 60_000) * 60_000;
        if (!(await store.rateBudgets.take(`views:${request.ip}`, minute, views.length, VIEWS_PER_MINUTE))) throw new Refusal(MESSAGES.tooManyRequests, 429);
        await store.pageViews.add(views, PAGES_PER_DAY);
      }
      const sendImage = requests.length === 1 && request.method === 'GET' && requests[0]?.send_image !== '0';
      return sendImage ? reply.type('image/gif').header('cache-control', 'no-store').send(PIXEL) : reply.code(204).send();
    });
  });
}

function trackingRequests(request: FastifyRequest): FormFields[] {
  const query = formFields(request.query);
  const body = typeof request.body === 'string' ? request.body.trim() : '';
  if (body === '') return [query];
  if (!body.startsWith('{')) return [{ ...query, ...formFields(parseForm(body)) }];
  let bulk: unknown;
  try {
    bulk = JSON.parse(body);
  } catch {
    throw new Refusal('批量统计请求不是有效的 JSON', 400);
  }
  const list = (bulk as { requests?: unknown } | null)?.requests;
  if (!Array.isArray(list) || list.length > BULK_LIMIT || !list.every((item) => typeof item === 'string')) {
    throw new Refusal(`批量统计请求须为 {"requests": [...]}，最多 ${BULK_LIMIT} 条`, 400);
  }
  return list.map((item) => formFields(parseForm(item.replace(/^\?/, ''))));
}

const trackingField = fieldNames(ENDPOINTS.pageViews);

function pageView(request: FastifyRequest, fields: FormFields): PageView | null {
  const read = (name: string, max: number) => withHttpStatus(400, () => optionalText(fields, name, max));
  if (read(trackingField.rec, 1) !== '1') throw new Refusal('统计请求缺少 rec=1', 400);
  const siteId = withHttpStatus(400, () => requiredId(fields, trackingField.idsite));
  const view: PageView = {
    siteId,
    url: read(trackingField.url, URL_MAX),
    actionName: read(trackingField.action_name, TITLE_MAX),
    visitorId: read(trackingField._id, 32),
    referrer: read(trackingField.urlref, 2000),
    userAgent: read(trackingField.ua, 500) || (request.headers['user-agent'] ?? '').slice(0, 500),
    createdAt: Date.now(),
  };
  return NOT_PAGE_VIEW.some((name) => fields[name] !== undefined) ? null : view;
}
