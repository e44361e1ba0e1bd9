/*
 * Writes and reads audit entries through two prepared statements. `insert` opens no transaction of
 * its own, so an entry commits or rolls back with the one its caller has open.
 */
import type { AuditEntry, AuditRepository, NewAuditEntry } from '../consoleTypes';
import type { SqliteDatabase } from './database';
import type { Sync } from './sync';

/** The audit log; `insert` is for the transaction of the change an entry records. */
export function auditRepository(db: SqliteDatabase): Sync<AuditRepository> & { insert(entry: NewAuditEntry): void } {
  const insert = db.prepare(
    `INSERT INTO audit_log (organiser_id, action, subject, before_json, after_json, created_at)
     VALUES (@organiserId, @action, @subject, @before, @after, @at)`,
  );
  // Newest first by id, the order of insertion. The inner join supplies the username, so an entry
  // is listed only while its organiser's row exists.
  const latest = db.prepare(
    `SELECT a.id, a.organiser_id AS organiserId, o.username AS organiser, a.action, a.subject,
       a.before_json AS before, a.after_json AS after, a.created_at AS at
     FROM audit_log a JOIN organisers o ON o.id = a.organiser_id ORDER BY a.id DESC LIMIT ?`,
  );
  return {
    insert: (entry) => {
      insert.run(entry);
    },
    latest: (limit) => latest.all(limit) as AuditEntry[],
  };
}
