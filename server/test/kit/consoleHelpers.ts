import { hashPassword } from '../../src/auth/passwords';
import type { RunningServer } from '../../src/server';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { type Answer, Client, startTestServer, type TestServer } from './harness';

export const ORGANISER = { username: 'organiser', password: 'console-pass-1' };

/** Adds the organiser account the console tests log in with (as create-organiser does). */
export async function addOrganiser(server: Pick<RunningServer, 'store'>, { username, password } = ORGANISER): Promise<number> {
  return server.store.organisers.create(username, await hashPassword(password));
}

/** A client of the console: its requests name the server's own origin, as the console's pages do. */
export function consoleClient(server: Pick<RunningServer, 'url'>, headers: Record<string, string> = { origin: server.url }): Client {
  return new Client(server.url, headers);
}

export function consoleLogin(client: Client, { username, password } = ORGANISER): Promise<Answer> {
  return client.post(ENDPOINTS.consoleLogin.path, { username, password });
}

/** A server with its demo data and the organiser account, and a console client logged in to it. */
export async function startConsoleServer(): Promise<{ server: TestServer; client: Client }> {
  const server = await startTestServer({ demo: true });
  await addOrganiser(server);
  const client = consoleClient(server);
  await consoleLogin(client);
  return { server, client };
}
