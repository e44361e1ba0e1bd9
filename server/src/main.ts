import cluster from 'node:cluster';
import { reportListening, startCluster } from './cluster';
import { ConfigError, configFromEnv, type ServerConfig } from './config';
import { DatabaseOpenError } from './db/open';
import { DEMO_USERNAME } from './demo/catalog';
import type { DemoState } from './demo/seed';
import { logFault } from './log';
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
  console.log(`Zorvel merchant server listening on ${server.loginUrl}`);
  if (!server.servesApp) console.log(`Note: ${config.distDir} is missing; run "npm run build" to serve the app.`);
  if (server.demo.enabled) {
    console.log(`Demo merchant: user name "${DEMO_USERNAME}"`);
    if (server.demo.generatedPassword) {
      console.log(`Its generated password is ${server.demo.generatedPassword}; it is shown only this once.`);
    } else if (server.demo.seededNow) {
      console.log('Its password is the value of DEMO_PASSWORD.');
    }
    console.log(`To set a new password: npm run admin -- reset-password --username ${DEMO_USERNAME}`);
    console.log(`Demo diners' QR codes: ${server.url}${ENDPOINTS.demoDiners.path}`);
  }
}

async function start(config: ServerConfig): Promise<() => Promise<void>> {
  if (config.workers > 1 && cluster.isPrimary) {
    const primary = await startCluster(config, logFault);
    announce(config, primary);
    return primary.stop;
  }
  const server = await startServer(config);
  if (cluster.isWorker) reportListening({ url: server.url, loginUrl: server.loginUrl, servesApp: server.servesApp });
  else announce(config, server);
  return server.close;
}

try {
  const config = configFromEnv(process.env);
  const close = await start(config);
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const known =
    error instanceof ConfigError ||
    error instanceof DatabaseOpenError ||
    error instanceof StoreUnavailableError ||
    (error instanceof Error && 'code' in error && ['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL'].includes(String(error.code)));
  console.error(known ? `Zorvel server cannot start: ${(error as Error).message}` : error);
  process.exit(1);
}
