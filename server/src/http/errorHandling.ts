import type { FastifyError, FastifyInstance } from 'fastify';
import { fail } from './envelope';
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
    if (error instanceof Refusal) return reply.code(error.httpStatus).send(fail(error.message));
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
