import type { AuditEntry, AuditRepository } from '../consoleTypes';
import { type Sql, statement } from './database';

const INSERT = statement(
  'audit.insert',
  'INSERT INTO audit_log (organiser_id, action, subject, before_json, after_json, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
);
const LATEST = statement(
  'audit.latest',
  `SELECT a.id, a.organiser_id AS "organiserId", o.username AS organiser, a.action, a.subject,
     a.before_json AS before, a.after_json AS after, a.created_at AS at
   FROM audit_log a JOIN organisers o ON o.id = a.organiser_id ORDER BY a.id DESC LIMIT $1`,
);

export function auditRepository(sql: Sql): AuditRepository {
  return {
    record: async ({ organiserId, action, subject, before, after, at }) => {
      await sql.run(INSERT, [organiserId, action, subject, before, after, at]);
    },
    latest: (limit) => sql.rows<AuditEntry>(LATEST, [limit]),
  };
}
