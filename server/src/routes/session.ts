/*
 * Signs merchants in and out and answers what the login page asks. A login passes the attempt
 * limiter and the password check, replaces the session the browser brought, and sets a cookie for
 * the new one. The guard reads that session and logout deletes it, so all three depend on the same
 * cookie and the same session rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { loginAttemptLimiter } from '../auth/loginLimits';
import { newSessionToken } from '../auth/sessionTokens';
import { ok } from '../http/envelope';
import { formFields, optionalText } from '../http/fields';
import { isFromAllowedOrigin } from '../http/origins';
import { checkedLogin } from '../http/passwordLogin';
import { MESSAGES, Refusal } from '../http/refusal';
import { clearSessionCookie, sessionMerchant, sessionToken, setSessionCookie } from '../http/session';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';

const USERNAME_MAX = 60;
const PASSWORD_MAX = 64;

/** Login, logout, the login guard's question and the login page choice. */
export function sessionRoutes(app: FastifyInstance, context: AppContext): void {
  const { store, config } = context;
  // Made once when the routes are registered, so all logins share one limiter over the stored
  // failures.
  const admit = loginAttemptLimiter(store.loginFailures, config.loginLimits);

  const { login, loginGuard: guardQuestion, logout, loginPageChoice } = ENDPOINTS;
  const loginField = fieldNames(login);
  endpointRoute(app, login, {}, async (request, reply) => {
    const fields = formFields(request.body);
    // Trimmed before the tests for emptiness, so a name of spaces alone is refused as empty.
    // Spaces around the password are dropped too.
    const username = optionalText(fields, loginField.username, USERNAME_MAX).trim();
    const password = optionalText(fields, loginField.password, PASSWORD_MAX).trim();
    optionalText(fields, loginField.loginchannel, 20);
    if (username === '') throw new Refusal('用户名不能为空');
    if (password === '') throw new Refusal('密码不能为空');
    const merchant = await checkedLogin(admit, reply, { address: request.ip, username }, password, () => store.merchants.byUsername(username));
    // Told only to whoever knows the password.
    if (merchant.disabledAt !== null) throw new Refusal(MESSAGES.merchantDisabled);

    // Reached only after the password and the disabled check, so a failed login leaves the earlier
    // session working. A successful one ends it, so a browser does not leave old sessions behind.
    const earlier = sessionToken(request);
    if (earlier !== undefined) await store.sessions.delete(earlier);
    const token = newSessionToken();
    const now = Date.now();
    // The stored session and its cookie get the same lifetime.
    await store.sessions.create(token, merchant.id, now, now + config.sessionTtlMs);
    setSessionCookie(request, reply, token, config.sessionTtlMs, cookieOptions(request, context));
    return ok({ event_id: merchant.eventId, id: merchant.id });
  });

  endpointRoute(app, guardQuestion, {}, async (request) => {
    optionalText(formFields(request.body), fieldNames(guardQuestion).zorvelcd_refer, 100);
    const merchantId = await sessionMerchant(request, store);
    // Having no session is an ordinary answer here, not a refusal: status 0 with an empty object
    // as data.
    return merchantId === undefined ? { status: 0, msg: '未登录', data: {} } : ok({});
  });

  endpointRoute(app, logout, {}, async (request, reply) => {
    formFields(request.body);
    const token = sessionToken(request);
    // Logging out without a session still succeeds and still clears the cookie.
    if (token !== undefined) await store.sessions.delete(token);
    clearSessionCookie(request, reply, cookieOptions(request, context));
    return ok({});
  });

  endpointRoute(app, loginPageChoice, {}, async () => ({
    status: 1,
    msg: { login_style: config.loginPage.loginStyle, is_account_login: config.loginPage.isAccountLogin },
    data: {},
  }));
}

/**
 * Used for both setting and clearing the cookie, so that the two agree on `crossSite`; browsers
 * may keep a cookie whose clearing does not match how it was set.
 */
function cookieOptions(request: FastifyRequest, context: AppContext) {
  return { crossSite: isFromAllowedOrigin(request, context.allowedOrigins) };
}
