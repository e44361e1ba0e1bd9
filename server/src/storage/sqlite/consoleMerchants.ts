/*
 * Lists merchants with their event's name and makes the changes to them, part of which come in
 * through `needs`. A change that finds nothing to do answers false before the audit call, so the
 * log gets entries only for changes that took place.
 */
import type { AuditNote, ConsoleMerchant, ConsoleMerchantRepository, NewAuditEntry } from '../consoleTypes';
import type { NewMerchant } from '../types';
import type { SqliteDatabase } from './database';
import type { Sync } from './sync';

/**
 * Has no condition on disabled_at, so disabled merchants are read too, with disabledAt set.
 */
const SELECT = `SELECT m.id, m.event_id AS eventId, e.name AS eventName, m.username, m.title, m.logo_url AS logoUrl,
  m.disabled_at AS disabledAt FROM merchants m JOIN events e ON e.id = m.event_id`;

interface Needs {
  create(merchant: NewMerchant): number;
  replacePasswordIn(id: number, passwordHash: string): boolean;
  endSessions(merchantId: number): void;
  audit(entry: NewAuditEntry): void;
}

/** Merchants as the console lists and changes them; each change and its audit entry in one transaction. */
export function consoleMerchantRepository(db: SqliteDatabase, needs: Needs): Sync<ConsoleMerchantRepository> {
  const list = db.prepare(`${SELECT} ORDER BY m.event_id, m.id`);
  const byId = db.prepare(`${SELECT} WHERE m.id = ?`);
  // The IS NULL condition keeps the time of the first disabling: a second call changes no row, and
  // disableOne then answers false.
  const disable = db.prepare('UPDATE merchants SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL');
  const audited = (id: number, note: AuditNote) => needs.audit({ ...note, subject: `merchant:${id}` });

  const create = db.transaction((merchant: NewMerchant, note: AuditNote): number => {
    const id = needs.create(merchant);
    audited(id, note);
    return id;
  });
  const resetPassword = db.transaction((id: number, passwordHash: string, note: AuditNote): boolean => {
    if (!needs.replacePasswordIn(id, passwordHash)) return false;
    audited(id, note);
    return true;
  });
  const disableOne = db.transaction((id: number, note: AuditNote): boolean => {
    if (disable.run(note.at, id).changes !== 1) return false;
    // Part of the same transaction: if ending the sessions throws, the merchant is not disabled
    // either and no entry is written.
    needs.endSessions(id);
    audited(id, note);
    return true;
  });
  return {
    list: () => list.all() as ConsoleMerchant[],
    byId: (id) => byId.get(id) as ConsoleMerchant | undefined,
    create: (merchant, note) => create(merchant, note),
    resetPassword: (id, passwordHash, note) => resetPassword(id, passwordHash, note),
    disable: (id, note) => disableOne(id, note),
  };
}
