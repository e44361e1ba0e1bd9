import cluster from 'node:cluster';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { LocalAddressCounts, PrimaryAddressCounts, type AddressCounts } from './http/addressCounts';
import { capConnectionsPerAddress } from './http/connectionLimits';
import { clientErrorAnswer, frameworkErrorHandler, installErrorHandling } from './http/errorHandling';
import { parseForm } from './http/formEncoding';
import { installDrain } from './http/drain';
import { boundPipelining } from './http/pipelining';
import { installOriginPolicy } from './http/origins';
import { warnOfUntrustedProxy } from './http/proxyWarning';
import { installHostPolicy } from './http/publicOrigin';
import { installWireRules } from './http/wireRules';
import { inlineHashesOf, installSecurityHeaders, securityHeaders } from './http/securityHeaders';
import { analyticsRoutes } from './routes/analytics';
import { appFileRoutes } from './routes/appFiles';
import type { AppContext } from './http/appContext';
import { consoleAuditRoutes } from './routes/consoleAudit';
import { consoleEventRoutes } from './routes/consoleEvents';
import { consoleMerchantRoutes } from './routes/consoleMerchants';
import { consoleDinerRoutes } from './routes/consoleDiners';
import { consoleReviewRoutes } from './routes/consoleReviews';
import { consoleProductRoutes } from './routes/consoleProducts';
import { consoleThemeRoutes } from './routes/consoleThemes';
import { consoleExportRoutes } from './routes/consoleExports';
import { consoleSessionRoutes } from './routes/consoleSession';
import { consoleStandingsRoutes } from './routes/consoleStandings';
import { OpenStreams } from './http/eventStream';
import { LiveStandings, liveStandingsOptions } from './standings/liveStandings';
import { demoRoutes } from './routes/demo';
import { DinerStreams } from './diners/streams';
import { dinerJoinRoutes } from './routes/dinerJoin';
import { dinerPassRoutes } from './routes/dinerPass';
import { dinerReviewRoutes } from './routes/dinerReview';
import { dinerStreamRoutes } from './routes/dinerStream';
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
  /** Closes the listening socket; open connections are served as before (http/drain.ts). */
  stopAccepting(): void;
  /** Stops accepting connections and answers what is still asked on open ones (http/drain.ts). */
  drain(): Promise<void>;
  /** False when the app's folder was missing: the pages are not served. */
  servesApp: boolean;
}

/** The HTTP side: parsers, policies and the route modules, over the given data and settings. */
export async function buildApp(context: AppContext, logError: (error: unknown) => void, logWarning: (message: string) => void): Promise<BuiltApp> {
  const { connections } = context.config;
  const headers = securityHeaders(inlineHashesOf(context.config.distDir));
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(context.config.trustProxy),
    // A slow client gets the envelope (408) or the connection closed, within seconds.
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    // Past the request time-out (checked every second), so that a stalled request gets its 408 first.
    connectionTimeout: connections.requestTimeoutMs + 5000,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, connections.headersTimeoutMs),
      // A request without Host is answered like any other (for the main public origin).
      requireHostHeader: false,
    },
    routerOptions: { querystringParser: parseForm },
    // "//login.html" is the page "/login.html", as a browser would resolve its links from it.
    rewriteUrl: (request) => collapseSlashes(request.url ?? '/'),
    // A request that arrives while the server stops is served (with `Connection: close`).
    return503OnClosing: false,
    frameworkErrors: frameworkErrorHandler(logError),
    clientErrorHandler: clientErrorAnswer(headers),
  });
  // Only form bodies are taken (the raw bodies the app sends are form text as well).
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { parser: parseForm, bodyLimit: BODY_LIMIT });
  await app.register(fastifyCookie);
  // Behind a proxy every connection comes from the proxy, which keeps its own limits.
  if (context.config.trustProxy === false) capConnectionsPerAddress(app.server, addressCounts(connections.perAddress), headers);
  await app.register(fastifyRateLimit, { global: false });
  // First of the request hooks: a request past its connection's cap runs nothing else.
  boundPipelining(app, connections.requestTimeoutMs);
  installErrorHandling(app, logError);
  const { stopAccepting, drain } = installDrain(app, connections.requestTimeoutMs + connections.keepAliveTimeoutMs);
  installSecurityHeaders(app, headers);
  installWireRules(app);
  installHostPolicy(app, context.publicOrigins);
  installOriginPolicy(app, context.allowedOrigins);
  if (context.config.trustProxy === false) warnOfUntrustedProxy(app, logWarning);
  // Answers are not cached unless a route says otherwise (pictures, the app's files).
  app.addHook('onRequest', (_request, reply, done) => {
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
  const streams = new DinerStreams(context.store);
  dinerJoinRoutes(app, context);
  dinerPassRoutes(app, context);
  dinerStreamRoutes(app, context, streams);
  dinerReviewRoutes(app, context);
  app.addHook('preClose', async () => streams.endAll());
  consoleSessionRoutes(app, context);
  consoleEventRoutes(app, context);
  consoleMerchantRoutes(app, context);
  consoleProductRoutes(app, context);
  consoleAuditRoutes(app, context);
  consoleDinerRoutes(app, context);
  consoleReviewRoutes(app, context);
  const standings = new LiveStandings(context.store, liveStandingsOptions(context.config.databaseUrl !== undefined), logError);
  const standingsStreams = new OpenStreams();
  consoleStandingsRoutes(app, context, standings, standingsStreams);
  app.addHook('preClose', async () => {
    standingsStreams.endAll();
    standings.stop();
  });
  consoleThemeRoutes(app, context);
  consoleExportRoutes(app, context);
  healthRoutes(app, context);
  const servesApp = appFileRoutes(app, context.config.distDir);
  await app.ready();
  // Streams never end by themselves: they are ended, and their clients reconnect elsewhere.
  const drainAll = () => {
    streams.endAll();
    standingsStreams.endAll();
    return drain();
  };
  return { app, stopAccepting, drain: drainAll, servesApp };
}

/** Counted here, or by the primary for all server processes. */
function addressCounts(perAddress: number): AddressCounts {
  const send = process.send?.bind(process);
  return cluster.isWorker && send ? new PrimaryAddressCounts((message) => send(message)) : new LocalAddressCounts(perAddress);
}

/** Proxy hops are trusted by their position: the socket's peer is hop 0. */
function proxyTrust(setting: ServerConfig['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** Repeated slashes in the path (not in the query) stand for one. */
export function collapseSlashes(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.includes('//') ? path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query)) : url;
}
