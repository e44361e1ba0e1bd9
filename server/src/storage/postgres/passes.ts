/*
 * Creates, finds, recovers and revokes diners' passes. A pass is a diner row plus any number of
 * sessions, and both session and recovery tokens are hashed before they reach the database.
 * `create` and `recover` each open a session, `bySession` resolves its token to the pass, and
 * `revoke` ends them all.
 */
import { hashSessionToken } from '../../auth/sessionTokens';
import type { PassRecord, PassRepository } from '../dinerTypes';
import { type Sql, statement, type TransactionalSql } from './database';

/**
 * Needs the aliases `d` and `e` in the query. Where a diner has just been inserted, `d` must be
 * the CTE's result: the rest of the same statement can't yet see the new row in `diners`.
 */
const PASS_COLUMNS = 'd.id AS "dinerId", d.event_id AS "eventId", e.name AS "eventName", d.name, d.code, e.ends_at AS "endsAt"';
// The diner and its first session in one statement.
const PASS_CREATE = statement(
  'passes.create',
  `WITH diner AS (
     INSERT INTO diners (event_id, name, code, created_at, recovery_hash) VALUES ($1, $2, $3, $4, $5) RETURNING *
   ), session AS (
     INSERT INTO diner_sessions (token_hash, diner_id, created_at, expires_at) SELECT $6, id, $4, $7 FROM diner
   )
   SELECT ${PASS_COLUMNS} FROM diner d JOIN events e ON e.id = d.event_id`,
);
/**
 * Tests `revoked_at` as well as the expiry, so a session row that outlives a revocation still
 * opens nothing.
 */
const PASS_BY_SESSION = statement(
  'passes.bySession',
  `SELECT ${PASS_COLUMNS} FROM diner_sessions s JOIN diners d ON d.id = s.diner_id JOIN events e ON e.id = d.event_id
   WHERE s.token_hash = $1 AND s.expires_at > $2 AND d.revoked_at IS NULL`,
);
/**
 * If no unrevoked diner has the recovery hash, the first CTE is empty, so no session is inserted
 * and no row comes back. Existing sessions and the recovery hash are left as they are.
 */
const PASS_RECOVER = statement(
  'passes.recover',
  `WITH diner AS (
     SELECT * FROM diners WHERE recovery_hash = $1 AND revoked_at IS NULL
   ), session AS (
     INSERT INTO diner_sessions (token_hash, diner_id, created_at, expires_at) SELECT $2, id, $3, $4 FROM diner
   )
   SELECT ${PASS_COLUMNS} FROM diner d JOIN events e ON e.id = d.event_id`,
);
const PASS_SET_RECOVERY = statement('passes.setRecovery', 'UPDATE diners SET recovery_hash = $2 WHERE id = $1');
/**
 * The DELETE runs although the final SELECT doesn't read from it, as PostgreSQL always completes
 * data-modifying CTEs. A second revocation matches nothing, so the first time is kept.
 */
const PASS_REVOKE = statement(
  'passes.revoke',
  `WITH revoked AS (
     UPDATE diners SET revoked_at = $2 WHERE code = $1 AND revoked_at IS NULL RETURNING id
   ), ended AS (
     DELETE FROM diner_sessions WHERE diner_id IN (SELECT id FROM revoked)
   )
   SELECT id FROM revoked`,
);
const PASS_DELETE_EXPIRED = statement('passes.deleteExpiredSessions', 'DELETE FROM diner_sessions WHERE expires_at <= $1');

/** Revokes the pass of the code and ends its sessions through `sql`; answers the diner's id, undefined without an unrevoked pass of the code. */
export async function revokePass(sql: Sql, code: string, now: number): Promise<number | undefined> {
  return (await sql.first<{ id: number }>(PASS_REVOKE, [code, now]))?.id;
}

export function passRepository(sql: TransactionalSql): PassRepository {
  return {
    create: async (pass, session) =>
      (await sql.first<PassRecord>(PASS_CREATE, [
        pass.eventId,
        pass.name,
        pass.code,
        session.createdAt,
        hashSessionToken(pass.recoveryToken),
        hashSessionToken(session.token),
        session.expiresAt,
      ])) as PassRecord,
    bySession: (token, now) => sql.first<PassRecord>(PASS_BY_SESSION, [hashSessionToken(token), now]),
    recover: (recoveryToken, session) =>
      sql.first<PassRecord>(PASS_RECOVER, [hashSessionToken(recoveryToken), hashSessionToken(session.token), session.createdAt, session.expiresAt]),
    // Overwrites the diner's one recovery hash, so the previous recovery token stops working.
    setRecovery: async (dinerId, recoveryToken) => {
      await sql.run(PASS_SET_RECOVERY, [dinerId, hashSessionToken(recoveryToken)]);
    },
    // False for an unknown code and for a pass revoked earlier.
    revoke: async (code, now) => (await revokePass(sql, code, now)) !== undefined,
    deleteExpiredSessions: (now) => sql.run(PASS_DELETE_EXPIRED, [now]),
  };
}
