/*
 * Appends rows to audit_log and reads the newest back with the organiser's username joined in.
 * insertAudit runs on whichever Sql it is handed, so given a transaction's tx its entry commits or
 * rolls back together with the change.
 */
import type { AuditEntry, AuditRepository, NewAuditEntry } from '../consoleTypes';
import { type Sql, statement } from './database';

const INSERT = statement(
  'audit.insert',
  'INSERT INTO audit_log (organiser_id, action, subject, before_json, after_json, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
);
/**
 * Newest by id rather than by created_at, so entries of the same millisecond still have a fixed
 * order.
 */
const LATEST = statement(
  'audit.latest',
  `SELECT a.id, a.organiser_id AS "organiserId", o.username AS organiser, a.action, a.subject,
     a.before_json AS before, a.after_json AS after, a.created_at AS at
   FROM audit_log a JOIN organisers o ON o.id = a.organiser_id ORDER BY a.id DESC LIMIT $1`,
);

/** Writes one audit entry through `sql`: the pool, or the transaction of the change it records. */
export async function insertAudit(sql: Sql, { organiserId, action, subject, before, after, at }: NewAuditEntry): Promise<void> {
  await sql.run(INSERT, [organiserId, action, subject, before, after, at]);
}

export function auditRepository(sql: Sql): AuditRepository {
  return {
    latest: (limit) => sql.rows<AuditEntry>(LATEST, [limit]),
  };
}
