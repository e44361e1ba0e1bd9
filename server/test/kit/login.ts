// A session for requests sent on the wire.
import { FORM, sendWire } from './wire';
import { ENDPOINTS } from '../../../protocol/endpoints';

/** Logs in and answers the session id. */
export async function loginToken(url: string, username: string, password: string): Promise<string> {
  const body = new URLSearchParams({ username, password, loginchannel: 'h5' }).toString();
  const answer = await sendWire(url, { method: 'POST', path: ENDPOINTS.login.path, body, headers: FORM });
  const token = /zorvel_session=([^;]+)/.exec(answer.setCookie.join('\n'))?.[1];
  if (!token) throw new Error(`login failed: ${answer.text}`);
  return token;
}
