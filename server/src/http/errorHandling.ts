import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StoreBusyError } from '../storage/errors';
import { fail } from './envelope';
import { StoreUnavailableError } from '../storage/types';
import { rawRefusal } from './rawAnswer';
import { MESSAGES, Refusal } from './refusal';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.badMediaType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.badBody,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.badBody,
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.badBody,
};

/**
 * Every failure is answered as the envelope with status 0: refusals with their own message,
 * broken requests with a 4xx, and only a fault of the server itself with a 500 (and a log line).
 */
export function installErrorHandling(app: FastifyInstance, logError: (error: unknown) => void): void {
  app.setErrorHandler((error: FastifyError | Refusal, _request, reply) => {
    asEnvelope(reply);
    if (error instanceof Refusal) return reply.code(error.httpStatus).send(fail(error.message));
    // Another process held the database too long: the merchant is told to try again.
    if (error instanceof StoreBusyError) return reply.header('retry-after', '1').send(fail(MESSAGES.busy));
    // The database is restarting or out of reach: nothing was written; the client may ask again.
    if (error instanceof StoreUnavailableError) {
      logError(error);
      return reply.code(503).header('retry-after', '1').send(fail(MESSAGES.databaseUnavailable));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send(fail(MESSAGES.tooManyRequests));
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(FRAMEWORK_MESSAGES[error.code] ?? MESSAGES.badBody));
    }
    logError(error);
    return reply.code(500).send(fail(MESSAGES.internal));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(MESSAGES.notFound)));
}

/**
 * A route may have begun a file answer (its type, encoding, length and caching) before it
 * failed: the envelope goes out as JSON without them.
 */
function asEnvelope(reply: FastifyReply): void {
  for (const header of ['content-encoding', 'content-length', 'content-disposition', 'etag', 'last-modified']) reply.removeHeader(header);
  reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
}

/**
 * Requests the router cannot read (a path that is not valid percent-encoding, an overlong path
 * parameter) get the envelope like every other failure.
 */
export function frameworkErrorHandler(logError: (error: unknown) => void) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    if (error.code === 'FST_ERR_BAD_URL') void reply.code(400).send(fail(MESSAGES.badAddress));
    else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.code(414).send(fail(MESSAGES.badAddress));
    else {
      logError(error);
      void reply.code(500).send(fail(MESSAGES.internal));
    }
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, MESSAGES.timedOut],
  HPE_HEADER_OVERFLOW: [431, MESSAGES.tooLarge],
};

/**
 * Requests broken on the wire, before any route sees them (bytes not allowed in an address,
 * a request line and headers over the size limit, a body shorter than announced), are answered
 * with the envelope too, and the connection is closed.
 */
export function clientErrorAnswer(securityHeaders: Record<string, string>) {
  return (error: Error & { code?: string }, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, MESSAGES.badBody];
    if (socket.writable) socket.write(rawRefusal(status, message, securityHeaders));
    socket.destroy(error);
  };
}
