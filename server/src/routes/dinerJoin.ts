/*
 * Brings diners into an event: it describes the event behind a join link, creates a pass for
 * someone joining, and opens an existing pass on another phone. Joining checks the link, the form,
 * whether the event is open and the join budgets, in that order, before it stores the pass
 * together with its first session. Two tokens are in play: the session token goes into the cookie,
 * while the recovery token goes into an address the diner keeps and can later exchange for a new
 * session.
 */
import type { FastifyInstance } from 'fastify';
import { withinBudgets } from '../diners/budgets';
import { recoveryAddress } from '../diners/addresses';
import { DISPLAY_NAME_MAX, shownText } from '../diners/texts';
import { isDinerToken, newDinerToken, newPassCode } from '../diners/tokens';
import { DINER_SESSION_MS, setDinerCookie } from '../http/dinerSession';
import { fail, ok } from '../http/envelope';
import { formFields, optionalText } from '../http/fields';
import { isFromAllowedOrigin, ownOrigin } from '../http/origins';
import { Refusal } from '../http/refusal';
import type { JoinSettings } from '../storage/dinerTypes';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';

const TEXT_MAX = 1000;
const BAD_LINK = '加入链接无效';

/** The join address's information, joining, and opening a pass on another phone. */
export function dinerJoinRoutes(app: FastifyInstance, context: AppContext): void {
  const { store, config } = context;
  const limits = config.dinerLimits;

  // The token's form is tested before the database is asked, and a malformed token gets the same
  // refusal as an unknown one.
  const event = async (token: string): Promise<JoinSettings> => {
    const found = isDinerToken(token) ? await store.joining.byToken(token) : undefined;
    if (!found) throw new Refusal(BAD_LINK);
    return found;
  };

  const infoField = fieldNames(ENDPOINTS.dinerJoinInfo);
  endpointRoute(app, ENDPOINTS.dinerJoinInfo, {}, async (request) => {
    const found = await event(optionalText(formFields(request.query), infoField.token, TEXT_MAX));
    // An event that has stopped taking joins is still described, with open as 0, so the page can
    // say so instead of calling the link invalid.
    return ok({ event_id: found.eventId, event_name: found.eventName, terms: found.terms, open: found.open ? 1 : 0 });
  });

  const joinField = fieldNames(ENDPOINTS.dinerJoin);
  endpointRoute(app, ENDPOINTS.dinerJoin, {}, async (request, reply) => {
    const fields = formFields(request.body);
    const token = optionalText(fields, joinField.token, TEXT_MAX);
    const name = shownText(optionalText(fields, joinField.display_name, TEXT_MAX), DISPLAY_NAME_MAX);
    const accepted = optionalText(fields, joinField.accept_terms, TEXT_MAX) === '1';
    // Looked up before the name and terms are judged, so a bad link is reported first, whatever
    // else is wrong with the form.
    const found = await event(token);
    if (name === undefined) return fail(`昵称应为 1 到 ${DISPLAY_NAME_MAX} 个字`);
    if (!accepted) return fail('请先同意活动条款');
    if (!found.open) return fail('该活动已停止报名');
    // Asked last, so a form refused above never reaches the budgets. The address's budget spans
    // all events and the event's spans all addresses.
    const budgets = [[`join-address:${request.ip}`, limits.joinsPerAddress], [`join-event:${found.eventId}`, limits.joinsPerEvent]] as const;
    if (!(await withinBudgets(store, budgets))) return fail('加入太频繁，请稍后再试');

    // Kept in a variable because the answer needs it again: the recovery address below is built
    // from this same token that is stored with the pass.
    const recoveryToken = newDinerToken();
    const session = { token: newDinerToken(), createdAt: Date.now(), expiresAt: Date.now() + DINER_SESSION_MS };
    // The pass and its session go to the store in one call, and the cookie is set only once that
    // has succeeded.
    const pass = await store.passes.create({ eventId: found.eventId, name, code: newPassCode(), recoveryToken }, session);
    setDinerCookie(request, reply, session.token, isFromAllowedOrigin(request, context.allowedOrigins));
    return ok({
      display_name: pass.name,
      event_id: pass.eventId,
      event_name: pass.eventName,
      recovery_url: recoveryAddress(ownOrigin(request), recoveryToken),
    });
  });

  const recoverField = fieldNames(ENDPOINTS.dinerRecover);
  endpointRoute(app, ENDPOINTS.dinerRecover, {}, async (request, reply) => {
    const recovery = optionalText(formFields(request.body), recoverField.recovery, TEXT_MAX);
    // Each recovery brings a fresh session token, prepared beforehand because the store takes it
    // in the same call that looks up the pass. If no pass is found, the token is dropped and no
    // cookie is set.
    const session = { token: newDinerToken(), createdAt: Date.now(), expiresAt: Date.now() + DINER_SESSION_MS };
    const pass = isDinerToken(recovery) ? await store.passes.recover(recovery, session) : undefined;
    if (!pass) return fail('恢复链接无效');
    setDinerCookie(request, reply, session.token, isFromAllowedOrigin(request, context.allowedOrigins));
    // The recovery address is not repeated here: the diner has just used it.
    return ok({ display_name: pass.name, event_name: pass.eventName });
  });
}
