import { ConfigError, configFromEnv } from './config';
import { DatabaseOpenError } from './db/open';
import { DEMO_USERNAME } from './demo/catalog';
import { startServer } from './server';

// `npm run serve`: the server with its settings from the environment (docs/server.md).
try {
  const config = configFromEnv(process.env);
  const server = await startServer(config);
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
    console.log(`Demo diners' QR codes: ${server.url}/demo/diners`);
  }
  const stop = () => {
    server.close().then(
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
    (error instanceof Error && 'code' in error && ['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL'].includes(String(error.code)));
  console.error(known ? `Zorvel server cannot start: ${(error as Error).message}` : error);
  process.exit(1);
}
