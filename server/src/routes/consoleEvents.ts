/*
 * Lists, creates and edits events for the console and renders the poster that carries an event's
 * join address. A save runs through eventEdit, which refuses bad fields before the store is
 * touched, and the resulting edit is both written and put in the audit note. With no event id a
 * save creates, with one it edits. Join addresses are built from the request's own origin at
 * answer time, from the token the event holds.
 */
import type { FastifyInstance } from 'fastify';
import { joinPoster } from '../admin/poster';
import { joinAddress } from '../diners/addresses';
import { newDinerToken } from '../diners/tokens';
import type { AppContext } from '../http/appContext';
import { auditNote } from '../http/consoleAudit';
import { requireOrganiser } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { fail, ok } from '../http/envelope';
import { formFields, optionalId, optionalText, requiredId } from '../http/fields';
import { ownOrigin } from '../http/origins';
import { MESSAGES, Refusal } from '../http/refusal';
import { policyOfPage } from '../http/securityHeaders';
import type { ConsoleEvent, EventEdit } from '../storage/consoleTypes';
import type { FormFields } from '../http/formEncoding';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';

const NAME_MAX = 100;
/** Times the console takes: from 2000 to 2100. */
const EARLIEST = Date.UTC(2000, 0, 1);
/**
 * The upper bound is exclusive: the first millisecond of 2100 is already refused, while the first
 * of 2000 is accepted.
 */
const LATEST = Date.UTC(2100, 0, 1);

/**
 * An empty text means no time is set and gives null; anything else must be whole milliseconds
 * since 1970.
 */
function optionalTime(fields: FormFields, name: string, label: string): number | null {
  const text = optionalText(fields, name, 20);
  if (text === '') return null;
  const time = Number(text);
  // The digits are tested as well as the range because Number also reads other notations: "1e12"
  // would fall in 2001 and pass the range alone.
  if (!/^\d{1,15}$/.test(text) || time < EARLIEST || time >= LATEST) throw new Refusal(`${label}不是有效的日期时间`);
  return time;
}

const field = fieldNames(ENDPOINTS.consoleSaveEvent);

/** What a save asks for, all checked before anything is written. */
function eventEdit(fields: FormFields): EventEdit {
  const name = optionalText(fields, field.name, NAME_MAX).trim();
  if (name === '') throw new Refusal('活动名称不能为空');
  const startsAt = optionalTime(fields, field.starts_at, '开始时间');
  const endsAt = optionalTime(fields, field.ends_at, '结束时间');
  // Compared only when both times are set, so an event may have just a start or just an end. Equal
  // times are refused.
  if (startsAt !== null && endsAt !== null && endsAt <= startsAt) throw new Refusal('结束时间须晚于开始时间');
  const open = optionalText(fields, field.joining_open, 1);
  // An empty value is refused too, so a save never opens or closes joining without having said so.
  if (open !== '0' && open !== '1') throw new Refusal('请选择报名开放或关闭');
  return { name, startsAt, endsAt, open: open === '1' };
}

/** The console's events: list, create and edit (each change in the audit log), and the join address's poster. */
export function consoleEventRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;
  const answer = (origin: string, event: ConsoleEvent) => ({
    id: event.id,
    name: event.name,
    starts_at: event.startsAt,
    ends_at: event.endsAt,
    joining_open: event.open ? 1 : 0,
    join_url: event.joinToken === null ? null : joinAddress(origin, event.joinToken),
  });

  endpointRoute(app, ENDPOINTS.consoleEvents, {}, async (request) => {
    await requireOrganiser(request, store);
    const events = await store.consoleEvents.list();
    return ok({ events: events.map((event) => answer(ownOrigin(request), event)) });
  });

  endpointRoute(app, ENDPOINTS.consoleSaveEvent, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    const fields = formFields(request.body);
    const eventId = optionalId(fields, field.event_id);
    const edit = eventEdit(fields);
    if (eventId === undefined) {
      const id = await store.consoleEvents.create(edit, newDinerToken(), auditNote(organiser, 'event.create', undefined, edit));
      return ok(answer(ownOrigin(request), (await store.consoleEvents.byId(id)) as ConsoleEvent));
    }
    const before = await store.consoleEvents.byId(eventId);
    if (!before) return fail(MESSAGES.noEvent);
    // Only the four fields an edit can change are taken, so the before and after of the audit
    // entry have the same shape.
    const { name, startsAt, endsAt, open } = before;
    // An event made before the console gets its join address with its first edit.
    const note = auditNote(organiser, 'event.edit', { name, startsAt, endsAt, open }, edit);
    // A new token goes along with every edit, as this handler does not look at whether the event
    // has one. A falsy result is answered as a missing event, even though the read above found it.
    if (!(await store.consoleEvents.edit(eventId, edit, newDinerToken(), note))) return fail(MESSAGES.noEvent);
    return ok(answer(ownOrigin(request), (await store.consoleEvents.byId(eventId)) as ConsoleEvent));
  });

  endpointRoute(app, ENDPOINTS.consolePoster, {}, async (request, reply) => {
    await requireOrganiser(request, store);
    const event = await store.consoleEvents.byId(requiredId(formFields(request.query), fieldNames(ENDPOINTS.consolePoster).event_id));
    if (!event) throw new Refusal(MESSAGES.noEvent, 404);
    // Without a token there is no address to print. The status is 409, not 404, because the event
    // exists and saving it resolves the conflict.
    if (event.joinToken === null) throw new Refusal('该活动还没有加入链接：保存一次活动即生成', 409);
    const html = await joinPoster(event.name, joinAddress(ownOrigin(request), event.joinToken));
    // The policy is worked out from this very HTML, so the page must not be altered between the
    // two uses.
    return reply.type('text/html; charset=utf-8').header('content-security-policy', policyOfPage(html)).send(html);
  });

}
