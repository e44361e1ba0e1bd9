/*
 * Builds the app on an empty database in a temporary folder and compares its routes with the
 * endpoint table in both directions. Fastify's printed route tree is turned into a flat list,
 * which the first test searches for each table entry and the second searches for routes the table
 * lacks. No request is sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, methodsOf } from '../../protocol/endpoints';
import { buildApp } from '../src/app';
import { DEFAULT_CONFIG } from '../src/config';
import { PublicOrigins } from '../src/http/publicOrigin';
import { openStore } from '../src/storage/open';
import type { Store } from '../src/storage/types';

/**
 * The app's routes as Fastify lists them (a tree: each line's path continues its parent's):
 * full path and methods, HEAD (added to every GET) left out. Lines without methods are only
 * shared parts of paths.
 */
function routeListing(app: FastifyInstance): Array<{ path: string; methods: string[] }> {
  // Holds the full path at each depth of the branch being read, so a line can be joined to its
  // parent.
  const parents: string[] = [];
  const routes: Array<{ path: string; methods: string[] }> = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Splits a line into indent, path segment and the methods in brackets; lines of another form,
    // such as blank ones, are passed over.
    const found = /^(.*?)[└├]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!found) continue;
    const [, indent = '', segment = '', methods] = found;
    // Each level indents by four characters. A line indented by four has depth 1 and continues
    // parents[0]; at depth 0 there is no parent and the path starts empty.
    const depth = indent.length / 4;
    const path = (parents[depth - 1] ?? '') + segment;
    parents[depth] = path;
    // Drops deeper paths left from the previous branch, so that they cannot serve as parents in
    // this one.
    parents.length = depth + 1;
    // Sorted, because the order of the printed methods need not be that of the table.
    if (methods) routes.push({ path, methods: methods.split(', ').filter((method) => method !== 'HEAD').sort() });
  }
  return routes;
}

describe('the server registers the protocol table', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-routes-'));
  let store: Store;
  let app: FastifyInstance;

  beforeAll(async () => {
    const config = { ...DEFAULT_CONFIG, dbFile: join(dir, 'zorvel.db'), distDir: join(dir, 'dist') };
    store = await openStore(config, { logError: () => undefined });
    const context = { store, config, allowedOrigins: new Set<string>(), publicOrigins: new PublicOrigins([]), demoEnabled: true };
    ({ app } = await buildApp(context, () => undefined, () => undefined));
  });

  afterAll(async () => {
    // The app closes before the store its routes use, and the folder goes last, once the database
    // file is closed.
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('every entry has exactly one route, at its path with its methods', () => {
    const listing = routeListing(app);
    for (const [key, endpoint] of Object.entries(ENDPOINTS)) {
      const routes = listing.filter((route) => route.path === endpoint.path);
      // Comparing the whole list catches a missing route, a second one at the same path and a
      // wrong method alike; the key names the entry in the failure.
      expect(routes, key).toEqual([{ path: endpoint.path, methods: [...methodsOf(endpoint)].sort() }]);
    }
  });

  it('every route but the app files is an entry of the table', () => {
    const paths = new Set<string>(Object.values(ENDPOINTS).map((endpoint) => endpoint.path));
    const appFiles = ['/', '/console/', '/*'];
    expect(routeListing(app).filter((route) => !paths.has(route.path) && !appFiles.includes(route.path))).toEqual([]);
  });
});
