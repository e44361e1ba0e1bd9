/*
 * Starts the server and ties its life to the process signals. The settings are read from the
 * environment, then either a cluster primary or a single server starts, and the stop function it
 * hands back is kept for SIGINT and SIGTERM. A failed start is logged and ends the process with
 * code 1.
 */
import cluster from 'node:cluster';
import { reportListening, startCluster, whenPrimaryStopsAccepting } from './cluster';
import { ConfigError, configFromEnv, type ServerConfig } from './config';
import { DatabaseOpenError } from './storage/sqlite/database';
import { DEMO_USERNAME } from './demo/catalog';
import { joinAddress } from './diners/addresses';
import { DEMO_PICTURE_PATH } from './demo/pictures';
import type { DemoState } from './demo/seed';
import { describeError, logFault, logLine } from './log';
import { ADMIN_COMMAND } from './paths';
import { startServer } from './server';
import { StoreUnavailableError } from './storage/types';
import { ENDPOINTS } from '../../protocol/endpoints';

// `npm run serve`: the server with its settings from the environment (docs/server.md). With
// WORKERS above 1 this process is the primary of that many server processes.

interface Started {
  url: string;
  loginUrl: string;
  servesApp: boolean;
  demo: DemoState;
}

function announce(config: ServerConfig, server: Started): void {
  const { demo } = server;
  console.log(`Zorvel merchant server listening on ${server.url}, app at ${server.loginUrl}`);
  if (!server.servesApp) console.log(`Note: ${config.distDir} is missing; run "npm run build" to serve the app.`);
  if (demo.offOverDemoData) {
    console.log(`Note: this database holds the demo data, but with DEMO=0 their pictures (${DEMO_PICTURE_PATH}) and the demo page are not served, so the demo products show broken pictures.`);
  }
  // The note on demo data above must come before this return, as it concerns a server run with
  // DEMO=0.
  if (!demo.enabled) return;
  console.log(`Demo merchant: user name "${DEMO_USERNAME}"`);
  if (demo.generatedPassword) {
    console.log(`Its generated password is ${demo.generatedPassword}; it is shown only this once.`);
  } else if (demo.seededNow) {
    console.log('Its password is the value of DEMO_PASSWORD.');
  } else if (demo.passwordIgnored) {
    console.log('DEMO_PASSWORD is ignored: the demo merchant is already in this database and keeps its password.');
  }
  console.log(`To set a new password: ${ADMIN_COMMAND} reset-password --username ${DEMO_USERNAME}`);
  console.log(`Demo diners' QR codes: ${new URL(ENDPOINTS.demoDiners.path, server.loginUrl).href}`);
  if (demo.joinToken !== undefined) console.log(`Demo event's join address for diners: ${joinAddress(new URL(server.loginUrl).origin, demo.joinToken)}`);
}

/**
 * Resolves to the function that shuts down whatever was started. With workers at 3, the primary
 * takes the first branch and serves nothing itself here; each worker runs this same function and
 * falls through to startServer.
 */
async function start(config: ServerConfig): Promise<() => Promise<void>> {
  if (config.workers > 1 && cluster.isPrimary) {
    const primary = await startCluster(config, logFault);
    announce(config, primary);
    return primary.stop;
  }
  const server = await startServer(config);
  // A worker reports its addresses instead of printing them, so the start lines appear once, from
  // the primary, and not once per worker.
  if (cluster.isWorker) {
    whenPrimaryStopsAccepting(server.stopAccepting);
    reportListening({ url: server.url, loginUrl: server.loginUrl, servesApp: server.servesApp });
  } else announce(config, server);
  return server.stop;
}

// The signal handlers stand before the start, so that a SIGTERM while the server starts or
// prints its start lines waits for the start and then drains, instead of ending the process at once.
let close: (() => Promise<void>) | undefined;
let stopAsked = false;
const stop = () => {
  stopAsked = true;
  // Until the start is done close is undefined and this call does nothing; stopAsked then carries
  // the request. The exit code tells whether the shutdown succeeded (0) or failed (1).
  close?.().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

try {
  const config = configFromEnv(process.env);
  close = await start(config);
  // Catches up on a signal that came during the start, when stop had nothing to close yet.
  if (stopAsked) stop();
} catch (error) {
  // Faults an operator can act on, such as a bad setting or a port already in use, are logged by
  // message alone; others keep their stack.
  const known =
    error instanceof ConfigError ||
    error instanceof DatabaseOpenError ||
    error instanceof StoreUnavailableError ||
    (error instanceof Error && 'code' in error && ['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL'].includes(String(error.code)));
  if (known) logLine('error', `Zorvel server cannot start: ${(error as Error).message}`);
  else logLine('error', 'Zorvel server cannot start', { error: describeError(error) });
  process.exit(1);
}
