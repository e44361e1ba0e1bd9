import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { answerClientError, frameworkErrorHandler, installErrorHandling } from './http/errorHandling';
import { parseForm } from './http/formEncoding';
import { installOriginPolicy } from './http/origins';
import { analyticsRoutes } from './routes/analytics';
import { appFileRoutes } from './routes/appFiles';
import type { AppContext } from './routes/context';
import { demoRoutes } from './routes/demo';
import { healthRoutes } from './routes/health';
import { merchantRoutes } from './routes/merchant';
import { productRoutes } from './routes/products';
import { reviewRoutes } from './routes/reviews';
import { scanRoutes } from './routes/scan';
import { sessionRoutes } from './routes/session';
import { themeRoutes } from './routes/theme';

export const BODY_LIMIT = 16 * 1024;

export interface BuiltApp {
  app: FastifyInstance;
  /** False when the app's folder was missing: the pages are not served. */
  servesApp: boolean;
}

/** The HTTP side: parsers, policies and the route modules, over the given data and settings. */
export async function buildApp(context: AppContext, logError: (error: unknown) => void): Promise<BuiltApp> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: context.config.trustProxy,
    routerOptions: { querystringParser: parseForm },
    frameworkErrors: frameworkErrorHandler(logError),
    clientErrorHandler: answerClientError,
  });
  // Only form bodies are taken (the raw bodies the app sends are form text as well).
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { parser: parseForm, bodyLimit: BODY_LIMIT });
  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, { global: false });
  installErrorHandling(app, logError);
  installOriginPolicy(app, context.allowedOrigins);
  // Answers are not cached unless a route says otherwise (pictures, the app's files).
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
    done();
  });

  sessionRoutes(app, context);
  merchantRoutes(app, context);
  productRoutes(app, context);
  scanRoutes(app, context);
  reviewRoutes(app, context);
  themeRoutes(app, context);
  analyticsRoutes(app, context);
  demoRoutes(app, context);
  healthRoutes(app, context);
  const servesApp = appFileRoutes(app, context.config.distDir);
  await app.ready();
  return { app, servesApp };
}
