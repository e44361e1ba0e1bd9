/*
 * Lists the merchants with their standings, creates them, resets their passwords and disables
 * them, for organisers only. Each handler checks the organiser and the request before it writes,
 * and hands the audit note to the store together with the change. The list gathers standings event
 * by event, while the answers to single changes ask for one merchant's standing. A generated
 * password passes through in the clear just once, from its making to the answer; the store is
 * given its hash.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { usernameProblem } from '../admin/rules';
import { generatePassword, hashPassword } from '../auth/passwords';
import type { AppContext } from '../http/appContext';
import { auditNote } from '../http/consoleAudit';
import { requireOrganiser } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { fail, ok } from '../http/envelope';
import { formFields, optionalText, requiredId } from '../http/fields';
import { ownOrigin } from '../http/origins';
import { loginAddress } from '../http/publicOrigin';
import { MESSAGES, Refusal } from '../http/refusal';
import type { ConsoleMerchant } from '../storage/consoleTypes';
import { NO_STANDING } from '../storage/standingRows';
import type { Standing, Store } from '../storage/types';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';

const USERNAME_MAX = 60;
const TITLE_MAX = 100;

const { consoleMerchants, consoleCreateMerchant, consoleResetMerchantPassword, consoleDisableMerchant } = ENDPOINTS;
const createField = fieldNames(consoleCreateMerchant);

function answer(merchant: ConsoleMerchant, standing: Standing) {
  return {
    id: merchant.id,
    event_id: merchant.eventId,
    event_name: merchant.eventName,
    username: merchant.username,
    title: merchant.title,
    disabled: merchant.disabledAt === null ? 0 : 1,
    product_count: standing.productCount,
    try_count: standing.tryCount,
    rank: standing.rank,
    top_product: standing.topProduct,
  };
}

/**
 * Asks the store once per merchant, which suits the answer to a single change; the whole list goes
 * through standingsByMerchant instead.
 */
async function listed(store: Store, merchant: ConsoleMerchant) {
  return answer(merchant, await store.merchants.standing(merchant.id));
}

/** Every merchant's standing in the given events: one query per event. */
async function standingsByMerchant(store: Store, eventIds: Set<number>): Promise<Map<number, Standing>> {
  // Keyed by merchant id across all the events, so the list can look each merchant up directly.
  // Forty merchants in two events take two queries, run one after the other.
  const byMerchant = new Map<number, Standing>();
  for (const eventId of eventIds) {
    for (const { merchantId, productCount, tryCount, rank, topProduct } of await store.standings.forEvent(eventId)) {
      byMerchant.set(merchantId, { productCount, tryCount, rank, topProduct });
    }
  }
  return byMerchant;
}

/**
 * Refuses an unknown id by throwing, so the handlers below always go on with a merchant that was
 * found.
 */
async function existing(store: Store, id: number): Promise<ConsoleMerchant> {
  const merchant = await store.consoleMerchants.byId(id);
  if (!merchant) throw new Refusal(MESSAGES.noMerchant);
  return merchant;
}

/**
 * The console's merchants: the list with the figures of each merchant's own summary, creation
 * and password reset (a generated password, answered once and never kept in the clear), and
 * disabling; each change written with its audit entry.
 */
export function consoleMerchantRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;
  // The one place where a plain password enters an answer, shared by creation and reset, so both
  // give the organiser the same three things to hand over.
  const credentials = async (request: FastifyRequest, merchant: ConsoleMerchant, password: string) =>
    ok({ merchant: await listed(store, merchant), password, login_url: loginAddress(ownOrigin(request)) });

  endpointRoute(app, consoleMerchants, {}, async (request) => {
    await requireOrganiser(request, store);
    const merchants = await store.consoleMerchants.list();
    const standings = await standingsByMerchant(store, new Set(merchants.map((merchant) => merchant.eventId)));
    // A merchant without a row in its event's standings still appears in the list, with the
    // figures of NO_STANDING.
    return ok({ merchants: merchants.map((merchant) => answer(merchant, standings.get(merchant.id) ?? NO_STANDING)) });
  });

  endpointRoute(app, consoleCreateMerchant, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    const fields = formFields(request.body);
    const eventId = requiredId(fields, createField.event_id);
    // Unlike the title, the username is not trimmed: spaces at its ends are refused below, not
    // silently removed, so the merchant logs in with exactly what the organiser typed.
    const username = optionalText(fields, createField.username, USERNAME_MAX);
    const title = optionalText(fields, createField.title, TITLE_MAX).trim();
    if (username.trim() === '') throw new Refusal('用户名不能为空');
    if (usernameProblem(username) !== null) throw new Refusal('用户名不能以空格开头或结尾，也不能含 " \' < > * % & $ !');
    if (title === '') throw new Refusal('店铺名称不能为空');
    if (!(await store.events.byId(eventId))) return fail(MESSAGES.noEvent);
    // Looked up before the password is made and hashed, so a taken name gets its own message
    // without that work.
    if (await store.merchants.byUsername(username)) return fail(`用户名"${username}"已被使用`);
    const password = generatePassword();
    // This object serves both the new row and the audit entry. The hash is added only to the copy
    // given to the store, which keeps it out of the log.
    const merchant = { eventId, username, title, logoUrl: '' };
    const id = await store.consoleMerchants.create({ ...merchant, passwordHash: await hashPassword(password) }, auditNote(organiser, 'merchant.create', undefined, merchant));
    return credentials(request, await existing(store, id), password);
  });

  endpointRoute(app, consoleResetMerchantPassword, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    const merchant = await existing(store, requiredId(formFields(request.body), fieldNames(consoleResetMerchantPassword).merchant_id));
    const password = generatePassword();
    // The note records that a reset took place and holds neither the password nor its hash.
    const note = auditNote(organiser, 'merchant.resetPassword', undefined, { sessionsEnded: true });
    if (!(await store.consoleMerchants.resetPassword(merchant.id, await hashPassword(password), note))) return fail(MESSAGES.noMerchant);
    // The merchant read before the reset can be answered as it is, because none of the fields
    // shown depend on the password.
    return credentials(request, merchant, password);
  });

  endpointRoute(app, consoleDisableMerchant, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    const merchant = await existing(store, requiredId(formFields(request.body), fieldNames(consoleDisableMerchant).merchant_id));
    if (merchant.disabledAt !== null) return fail(MESSAGES.merchantDisabled);
    const note = auditNote(organiser, 'merchant.disable', { disabled: false }, { disabled: true });
    // The merchant may have been disabled by another request since the check above; a falsy result
    // gets the same message as that check.
    if (!(await store.consoleMerchants.disable(merchant.id, note))) return fail(MESSAGES.merchantDisabled);
    // Read again, because the merchant held here still has a null disabledAt and would be answered
    // as enabled.
    return ok({ merchant: await listed(store, await existing(store, merchant.id)) });
  });
}
