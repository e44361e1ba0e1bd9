import { beforeEach } from 'vitest';
import { defaultRoutes } from './fakeServer';
import { useBrowserAndServer, type Suite } from './suite';

export type PhoneSuite = Suite;

/**
 * One browser and one fake server for a test file; each test starts with no recorded requests
 * and the default routes, and its contexts are closed after it.
 */
export function phoneSuite(): PhoneSuite {
  const suite = useBrowserAndServer();
  beforeEach(() => {
    const { server } = suite;
    server.requests.length = 0;
    server.routes.clear();
    for (const [path, route] of defaultRoutes()) server.route(path, route);
  });
  return suite;
}
