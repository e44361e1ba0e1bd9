/*
 * Logs organisers in and out of the console and tells the page who is logged in. A login passes
 * the attempt limiter and the password check, then replaces any session the browser already had
 * with a new one, stored first and then set as a cookie. The session question relies on
 * requireOrganiser, as the other console routes do.
 */
import type { FastifyInstance } from 'fastify';
import { loginAttemptLimiter } from '../auth/loginLimits';
import { newSessionToken } from '../auth/sessionTokens';
import type { AppContext } from '../http/appContext';
import { CONSOLE_SESSION_MS, consoleToken, requireOrganiser, setConsoleCookie } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { ok } from '../http/envelope';
import { formFields, optionalText } from '../http/fields';
import { checkedLogin } from '../http/passwordLogin';
import { Refusal } from '../http/refusal';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';

const USERNAME_MAX = 60;
const PASSWORD_MAX = 64;

/** The console's login (under the merchants' login limits), logout and the question who is logged in. */
export function consoleSessionRoutes(app: FastifyInstance, context: AppContext): void {
  const { store, config } = context;
  // Made once for all requests, over the failures kept in the store.
  const admit = loginAttemptLimiter(store.loginFailures, config.loginLimits);
  const { consoleLogin, consoleLogout, consoleSession } = ENDPOINTS;

  const field = fieldNames(consoleLogin);
  endpointRoute(app, consoleLogin, {}, async (request, reply) => {
    const fields = formFields(request.body);
    const username = optionalText(fields, field.username, USERNAME_MAX).trim();
    // Unlike the username, the password is not trimmed, since spaces may belong to it.
    const password = optionalText(fields, field.password, PASSWORD_MAX);
    if (username === '') throw new Refusal('用户名不能为空');
    if (password === '') throw new Refusal('密码不能为空');
    // Counted apart from a merchant of the same name; the address's count is shared.
    const attempt = { address: request.ip, username: `organiser:${username}` };
    // The lookup is passed as a function for checkedLogin to call, and uses the plain username;
    // the prefixed one serves only the counting.
    const organiser = await checkedLogin(admit, reply, attempt, password, () => store.organisers.byUsername(username));
    const earlier = consoleToken(request);
    // Deleted only after the password has passed, so a failed login leaves the current session
    // alone.
    if (earlier !== undefined) await store.organiserSessions.delete(earlier);
    const token = newSessionToken();
    // One reading of the clock for both times keeps the lifetime at exactly CONSOLE_SESSION_MS.
    const now = Date.now();
    await store.organiserSessions.create(token, organiser.id, now, now + CONSOLE_SESSION_MS);
    setConsoleCookie(request, reply, token, CONSOLE_SESSION_MS);
    return ok({ username: organiser.username });
  });

  endpointRoute(app, consoleLogout, {}, async (request, reply) => {
    formFields(request.body);
    const token = consoleToken(request);
    // No live session is demanded here: a logout with an expired or missing one still clears the
    // cookie and succeeds.
    if (token !== undefined) await store.organiserSessions.delete(token);
    setConsoleCookie(request, reply, '', 0);
    return ok({});
  });

  endpointRoute(app, consoleSession, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    return ok({ username: organiser.username });
  });
}
