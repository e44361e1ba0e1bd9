import { afterAll, afterEach } from 'vitest';
import { spawnServer, type ServerProcess } from '../harness';

/**
 * Starts main.ts processes for the tests of a file; any still running when a test (or the
 * file's set-up) ends is killed, so that a failing test leaves none behind.
 */
export function serverProcesses(): (env: Record<string, string>) => Promise<ServerProcess> {
  const running: ServerProcess[] = [];
  const killAll = async () => {
    for (const server of running.splice(0)) {
      server.kill();
      await server.exited;
    }
  };
  afterEach(killAll);
  afterAll(killAll);
  return async (env) => {
    const server = await spawnServer(env);
    running.push(server);
    return server;
  };
}
