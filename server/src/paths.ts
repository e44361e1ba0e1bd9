import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server's folder. This module sits one level below it both in the sources (server/src/)
 * and in the compiled server (server/dist/, where every module is bundled into the entry).
 */
export const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));
export const REPO_ROOT = resolve(SERVER_DIR, '..');

/** True when this is the compiled server of `npm run build`, run with plain node. */
const compiled = import.meta.url.endsWith('.js');

/** How an operator calls the admin command line that goes with this server. */
export const ADMIN_COMMAND = compiled ? 'node server/dist/admin.js' : 'npm run admin --';
