import { afterAll, afterEach } from 'vitest';
import { type ProcessLimits, spawnServer, type ServerProcess } from './harness';

/**
 * Starts main.ts processes for the tests of a file; any still running when a test (or the
 * file's set-up) ends is killed, so that a failing test leaves none behind.
 */
export function serverProcesses(): (env: Record<string, string>, limits?: ProcessLimits) => Promise<ServerProcess> {
  const running: ServerProcess[] = [];
  const killAll = async () => {
    for (const server of running.splice(0)) {
      server.kill();
      await server.exited;
    }
  };
  afterEach(killAll);
  afterAll(killAll);
  return async (env, limits) => {
    const server = await spawnServer(env, limits);
    running.push(server);
    return server;
  };
}
