/*
 * Finds diners together with their event's name, lists what a diner tasted, and creates or revokes
 * diners. The writes to diners come in through `needs` and run inside transactions opened here, so
 * a throw from the write or from the audit call undoes both.
 */
import type { ConsoleDiner, ConsoleDinerRepository, ConsoleTasting } from '../consoleDinerTypes';
import type { AuditNote, NewAuditEntry } from '../consoleTypes';
import type { NewDiner } from '../types';
import type { SqliteDatabase } from './database';
import type { Sync } from './sync';

const SELECT = `SELECT d.id, d.event_id AS eventId, e.name AS eventName, d.name, d.code, d.revoked_at AS revokedAt
  FROM diners d JOIN events e ON e.id = d.event_id`;

/**
 * These run inside this repository's transactions, so they must write through the same connection
 * as `db`; a write on another one would not be rolled back with them.
 */
interface Needs {
  insertDiners(eventId: number, diners: NewDiner[]): number[];
  revokeIn(code: string, now: number): number | undefined;
  audit(entry: NewAuditEntry): void;
}

/** Diners as the console finds and changes them; each change and its audit entry in one transaction. */
export function consoleDinerRepository(db: SqliteDatabase, needs: Needs): Sync<ConsoleDinerRepository> {
  // instr matches the text literally, so % and _ are ordinary characters here, unlike in LIKE.
  const search = db.prepare(`${SELECT} WHERE instr(d.name, @text) > 0 OR instr(d.code, @text) > 0 ORDER BY d.id DESC LIMIT @limit`);
  const byId = db.prepare(`${SELECT} WHERE d.id = ?`);
  // The left join keeps a tasting that has no review, with scoreTenths null.
  const tastings = db.prepare(
    `SELECT t.created_at AS at, m.title AS merchantTitle, p.title AS productTitle, r.score_tenths AS scoreTenths
     FROM tastings t JOIN products p ON p.id = t.product_id JOIN merchants m ON m.id = p.merchant_id
     LEFT JOIN reviews r ON r.diner_id = t.diner_id AND r.product_id = t.product_id
     WHERE t.diner_id = ? ORDER BY t.created_at DESC, p.id DESC`,
  );

  const create = db.transaction((eventId: number, diners: NewDiner[], note: AuditNote): number[] => {
    const ids = needs.insertDiners(eventId, diners);
    // One entry stands for the whole batch, under the event and not under the single diners.
    needs.audit({ ...note, subject: `event:${eventId}` });
    return ids;
  });
  const revoke = db.transaction((code: string, note: AuditNote): boolean => {
    const id = needs.revokeIn(code, note.at);
    // Nothing was revoked, so no entry is written.
    if (id === undefined) return false;
    needs.audit({ ...note, subject: `diner:${id}` });
    return true;
  });
  return {
    search: (text, limit) => search.all({ text, limit }) as ConsoleDiner[],
    byId: (id) => byId.get(id) as ConsoleDiner | undefined,
    tastings: (dinerId) => tastings.all(dinerId) as ConsoleTasting[],
    create: (eventId, diners, note) => create(eventId, diners, note),
    revoke: (code, note) => revoke(code, note),
  };
}
