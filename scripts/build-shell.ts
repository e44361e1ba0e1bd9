// Builds the app as the native shell's web folder (shell/www) with the bridge script in every
// page's head, and writes shell/config.xml for the given server.
//   npm run build:shell -- --server https://api.example.com [--analytics https://stats.example.com/]
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

const root = resolve(import.meta.dirname, '..');

/**
 * Throws on text that is not an absolute URL, and on plain http to a host other than this machine.
 * Only scheme, host and port are returned, so a path given with the server never reaches the
 * config or the build's variables.
 */
export function shellOrigin(server: string): string {
  const url = new URL(server);
  if (url.protocol !== 'https:' && url.hostname !== 'localhost' && url.hostname !== '127.0.0.1') {
    throw new Error(`the shell talks to its server over https: ${server}`);
  }
  return url.origin;
}

export function shellConfig(template: string, origin: string): string {
  return template.replace(/SERVER_ORIGIN/g, origin);
}

function main(): void {
  const { values } = parseArgs({ options: { server: { type: 'string' }, analytics: { type: 'string' }, out: { type: 'string' } } });
  if (!values.server) throw new Error('usage: npm run build:shell -- --server <https origin> [--analytics <base address>]');
  const origin = shellOrigin(values.server);
  const outDir = values.out ?? 'shell/www';
  // The variables listed after process.env win over ones the caller already set. A failed build
  // throws here, before config.xml is written.
  execFileSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_SHELL: '1',
      OUT_DIR: outDir,
      VITE_ZORVEL_DOMAIN: origin,
      VITE_ANALYTICS_BASE: values.analytics ?? `${origin}/analytics/`,
    },
  });
  const template = readFileSync(resolve(root, 'shell/config.template.xml'), 'utf8');
  // Lands beside the web folder: shell/www gives shell/config.xml, while an absolute --out makes
  // resolve ignore root.
  writeFileSync(resolve(root, outDir, '../config.xml'), shellConfig(template, origin));
  console.log(`shell web folder: ${outDir}; config: ${outDir}/../config.xml`);
}

// Lets the tests import the functions above without starting a build.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
