import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { beforeAll } from 'vitest';
import type { FakeServer } from './fakeServer';
import { useBrowserAndServer, type Suite } from './suite';

const fixturesDir = resolve(import.meta.dirname, '../fixtures');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Builds the test pages of e2e/fixtures into a temporary folder and serves them from `server`
 * under /fixtures/. Returns a clean-up function.
 */
export async function serveFixtures(server: FakeServer, pages: readonly string[]): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zv-fixtures-'));
  await build({
    root: fixturesDir,
    base: './',
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: { input: Object.fromEntries(pages.map((name) => [name, join(fixturesDir, `${name}.html`)])) },
    },
  });
  for (const file of filesUnder(outDir)) {
    const raw = readFileSync(file, 'utf8');
    const path = `/fixtures/${relative(outDir, file).split('\\').join('/')}`;
    server.route(path, () => ({ raw, contentType: TYPES[extname(file)] ?? 'application/octet-stream' }));
  }
  return () => rmSync(outDir, { recursive: true, force: true });
}

export type FixtureSuite = Suite;

/** Gives the tests of a file one browser and one fake server that also serves the built test pages. */
export function withFixtures(pages: readonly string[] = ['components']): FixtureSuite {
  const suite = useBrowserAndServer();
  beforeAll(async () => serveFixtures(suite.server, pages));
  return suite;
}
