/*
 * Serves the console's work on diners: searching them, listing one's tastings, making passes in
 * bulk and revoking a pass. Every handler first requires an organiser, then reads its fields, and
 * only then turns to the store. The two that change something pass the audit note into the same
 * store call as the change. Diners are answered in one shape, and after a change they are read
 * again, so the answer shows what is stored.
 */
import type { FastifyInstance } from 'fastify';
import { DEFAULT_NAME_PREFIX, DINER_NAME_MAX, numberedNames, withCodes } from '../diners/madeDiners';
import type { AppContext } from '../http/appContext';
import { auditNote } from '../http/consoleAudit';
import { requireOrganiser } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { fail, ok } from '../http/envelope';
import { formFields, optionalCount, optionalText, requiredId } from '../http/fields';
import type { FormFields } from '../http/formEncoding';
import { MESSAGES, Refusal } from '../http/refusal';
import type { ConsoleDiner } from '../storage/consoleDinerTypes';
import type { Store } from '../storage/types';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';

const FOUND_MAX = 200;
const QUERY_MAX = 100;
/** The most diners one console request makes: their cards print on one sheet. */
export const CONSOLE_DINERS_MAX = 300;
/**
 * Leaves room for the digits of the largest count: 300 has three, so a prefix may be at most
 * DINER_NAME_MAX less 3 characters long.
 */
const PREFIX_MAX = DINER_NAME_MAX - String(CONSOLE_DINERS_MAX).length;
const NO_DINER = '食客不存在';
const REVOKED = '该通行证已作废';

const { consoleDiners, consoleDinerTastings, consoleAddDiners, consoleRevokePass } = ENDPOINTS;
const addField = fieldNames(consoleAddDiners);

function answer(diner: ConsoleDiner) {
  return { id: diner.id, event_id: diner.eventId, event_name: diner.eventName, name: diner.name, code: diner.code, revoked: diner.revokedAt === null ? 0 : 1 };
}

/**
 * Refuses instead of returning nothing, so callers can use the diner without a check of their own.
 */
async function existing(store: Store, id: number): Promise<ConsoleDiner> {
  const diner = await store.consoleDiners.byId(id);
  if (!diner) throw new Refusal(NO_DINER);
  return diner;
}

/** The names of the diners to make: the listed ones (one a line), or `count` numbered ones. */
function namesToMake(fields: FormFields): string[] {
  // The two extra characters per name leave room for a line break of \r\n. This only bounds the
  // whole text; the number of names and the length of each are checked below.
  const listed = optionalText(fields, addField.names, CONSOLE_DINERS_MAX * (DINER_NAME_MAX + 2))
    .split(/\r?\n/)
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const count = optionalCount(fields, addField.count, CONSOLE_DINERS_MAX);
  const prefix = optionalText(fields, addField.name_prefix, PREFIX_MAX).trim() || DEFAULT_NAME_PREFIX;
  // True on both sides means that a list and a count were given, false on both that neither was;
  // either way it is refused. A list of blank lines counts as none, since those were filtered out
  // above.
  if ((listed.length > 0) === (count !== undefined)) throw new Refusal('请填写人数或名单（二选一）');
  // A count of 0 is not undefined, so it passes the check above as a given count and has to be
  // refused here.
  if (count === 0) throw new Refusal(`人数须为 1 到 ${CONSOLE_DINERS_MAX}`);
  if (listed.length > CONSOLE_DINERS_MAX) throw new Refusal(`名单最多 ${CONSOLE_DINERS_MAX} 人`);
  // Spreading counts code points, so an emoji outside the basic plane is one character here, where
  // length would say two.
  const tooLong = listed.find((name) => [...name].length > DINER_NAME_MAX);
  if (tooLong !== undefined) throw new Refusal(`名字"${tooLong}"过长（最多 ${DINER_NAME_MAX} 个字符）`);
  return count === undefined ? listed : numberedNames(prefix, count);
}

/**
 * The console's diners: search by display name or code, a diner's tastings, passes made for
 * diners without a phone (answered with their codes, for the printed cards; the codes are in no
 * audit entry), and revoking a pass as the admin command does; each change audited.
 */
export function consoleDinerRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;

  endpointRoute(app, consoleDiners, {}, async (request) => {
    await requireOrganiser(request, store);
    const text = optionalText(formFields(request.query), fieldNames(consoleDiners).q, QUERY_MAX).trim();
    return ok({ diners: (await store.consoleDiners.search(text, FOUND_MAX)).map(answer) });
  });

  endpointRoute(app, consoleDinerTastings, {}, async (request) => {
    await requireOrganiser(request, store);
    const diner = await existing(store, requiredId(formFields(request.query), fieldNames(consoleDinerTastings).diner_id));
    // Scores are held in tenths: 45 is answered as 4.5, and a tasting without a score stays null,
    // not 0.
    const tastings = await store.consoleDiners.tastings(diner.id);
    return ok({
      diner: answer(diner),
      tastings: tastings.map((tasting) => ({
        at: tasting.at,
        merchant_title: tasting.merchantTitle,
        goods_title: tasting.productTitle,
        score: tasting.scoreTenths === null ? null : tasting.scoreTenths / 10,
      })),
    });
  });

  endpointRoute(app, consoleAddDiners, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    const fields = formFields(request.body);
    const eventId = requiredId(fields, addField.event_id);
    const names = namesToMake(fields);
    if (!(await store.events.byId(eventId))) return fail(MESSAGES.noEvent);
    // The note is built from the bare names; codes are added only in the call to create, which
    // keeps them out of the audit log.
    const note = auditNote(organiser, 'diner.create', undefined, { eventId, names });
    const ids = await store.consoleDiners.create(eventId, withCodes(names), note);
    const made = [];
    // The ids alone carry neither code nor event name, so each diner is read back, in the order of
    // the ids.
    for (const id of ids) made.push(answer(await existing(store, id)));
    return ok({ diners: made });
  });

  endpointRoute(app, consoleRevokePass, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    const diner = await existing(store, requiredId(formFields(request.body), fieldNames(consoleRevokePass).diner_id));
    if (diner.revokedAt !== null) return fail(REVOKED);
    const note = auditNote(organiser, 'pass.revoke', { revoked: false }, { revoked: true });
    // Another request may revoke the pass after the check above, so the store's own result
    // decides, with the same answer to the organiser.
    if (!(await store.consoleDiners.revoke(diner.code, note))) return fail(REVOKED);
    return ok({ diner: answer(await existing(store, diner.id)) });
  });
}
