/*
 * Lists merchants with their event's name and lets the console create them, reset a password or
 * disable them. Resetting and disabling stop with false when the merchant could not be changed,
 * and otherwise go on to the audit entry. endSessions is given the same tx as the change, so what
 * it writes there is undone if a later step throws.
 */
import type { AuditNote, ConsoleMerchant, ConsoleMerchantRepository } from '../consoleTypes';
import { insertAudit } from './auditLog';
import { type Sql, statement, type TransactionalSql } from './database';
import { insertMerchant, replacePasswordIn } from './merchants';

const SELECT = `SELECT m.id, m.event_id AS "eventId", e.name AS "eventName", m.username, m.title, m.logo_url AS "logoUrl",
  m.disabled_at AS "disabledAt" FROM merchants m JOIN events e ON e.id = m.event_id`;
const LIST = statement('consoleMerchants.list', `${SELECT} ORDER BY m.event_id, m.id`);
const BY_ID = statement('consoleMerchants.byId', `${SELECT} WHERE m.id = $1`);
/**
 * The IS NULL condition makes a second disable change 0 rows, so the first disabled_at stays and
 * the method answers false without ending sessions or recording anything.
 */
const DISABLE = statement('consoleMerchants.disable', 'UPDATE merchants SET disabled_at = $2 WHERE id = $1 AND disabled_at IS NULL');

/**
 * Merchants as the console lists and changes them; each change and its audit entry in one
 * transaction. endSessions ends a merchant's sessions and tells the other processes' caches.
 */
export function consoleMerchantRepository(sql: TransactionalSql, endSessions: (tx: Sql, merchantId: number) => Promise<void>): ConsoleMerchantRepository {
  const audited = (tx: Sql, id: number, note: AuditNote) => insertAudit(tx, { ...note, subject: `merchant:${id}` });
  return {
    list: () => sql.rows<ConsoleMerchant>(LIST),
    byId: (id) => sql.first<ConsoleMerchant>(BY_ID, [id]),
    create: (merchant, note) =>
      sql.transaction(async (tx) => {
        const id = await insertMerchant(tx, merchant);
        await audited(tx, id, note);
        return id;
      }),
    resetPassword: (id, passwordHash, note) =>
      sql.transaction(async (tx) => {
        // endSessions is handed on to replacePasswordIn instead of being called here; a falsy
        // answer leaves without an audit entry.
        if (!(await replacePasswordIn(tx, id, passwordHash, endSessions))) return false;
        await audited(tx, id, note);
        return true;
      }),
    disable: (id, note) =>
      sql.transaction(async (tx) => {
        if ((await tx.run(DISABLE, [id, note.at])) !== 1) return false;
        await endSessions(tx, id);
        await audited(tx, id, note);
        return true;
      }),
  };
}
