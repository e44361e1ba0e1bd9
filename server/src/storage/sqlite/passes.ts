/*
 * Issues diner passes and finds them again by session token or recovery token, both stored only as
 * hashes. Creating a pass writes the diner and a first session together; recovering one adds
 * another session to the same diner. Revoking marks the diner, deletes its sessions and tells the
 * callback, after which neither token finds the pass.
 */
import { hashSessionToken } from '../../auth/sessionTokens';
import type { SqliteDatabase } from './database';
import type { PassRecord, PassRepository } from '../dinerTypes';
import type { Sync } from './sync';

/**
 * These columns rely on the aliases d for diners and e for events, which each query using them
 * must define.
 */
const PASS_COLUMNS = 'd.id AS dinerId, d.event_id AS eventId, e.name AS eventName, d.name, d.code, e.ends_at AS endsAt';

/** revoked: told when a pass is revoked, so that memories of diners forget it. */
export function passRepository(db: SqliteDatabase, revoked: () => void): Sync<PassRepository> & {
  /** The revocation, for a transaction of its caller's: answers the diner's id, undefined without an unrevoked pass of the code. */
  revokeIn(code: string, now: number): number | undefined;
} {
  const insertDiner = db.prepare('INSERT INTO diners (event_id, name, code, created_at, recovery_hash) VALUES (?, ?, ?, ?, ?)');
  const insertSession = db.prepare('INSERT INTO diner_sessions (token_hash, diner_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const byId = db.prepare(`SELECT ${PASS_COLUMNS} FROM diners d JOIN events e ON e.id = d.event_id WHERE d.id = ?`);
  // The session must be unexpired and its diner unrevoked; a session ends at expires_at exactly,
  // as in deleteExpired.
  const bySession = db.prepare(
    `SELECT ${PASS_COLUMNS} FROM diner_sessions s JOIN diners d ON d.id = s.diner_id JOIN events e ON e.id = d.event_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND d.revoked_at IS NULL`,
  );
  const byRecovery = db.prepare(
    `SELECT ${PASS_COLUMNS} FROM diners d JOIN events e ON e.id = d.event_id WHERE d.recovery_hash = ? AND d.revoked_at IS NULL`,
  );
  const setRecovery = db.prepare('UPDATE diners SET recovery_hash = ? WHERE id = ?');
  // Matches only an unrevoked pass, so a repeated revocation changes nothing, keeps the first time
  // and returns no id.
  const revoke = db.prepare('UPDATE diners SET revoked_at = ? WHERE code = ? AND revoked_at IS NULL RETURNING id').pluck();
  const endSessions = db.prepare('DELETE FROM diner_sessions WHERE diner_id = ?');
  const deleteExpired = db.prepare('DELETE FROM diner_sessions WHERE expires_at <= ?');

  // One transaction, so that a session that cannot be stored leaves no diner behind. The diner
  // comes first because the session refers to its new id, and the pass is read back to include the
  // event's name and end.
  const create = db.transaction((pass: Parameters<PassRepository['create']>[0], session: Parameters<PassRepository['create']>[1]): PassRecord => {
    const dinerId = Number(insertDiner.run(pass.eventId, pass.name, pass.code, session.createdAt, hashSessionToken(pass.recoveryToken)).lastInsertRowid);
    insertSession.run(hashSessionToken(session.token), dinerId, session.createdAt, session.expiresAt);
    return byId.get(dinerId) as PassRecord;
  });
  const recover = db.transaction((recoveryToken: string, session: Parameters<PassRepository['recover']>[1]): PassRecord | undefined => {
    const pass = byRecovery.get(hashSessionToken(recoveryToken)) as PassRecord | undefined;
    // An unknown token or a revoked pass adds no session and gives undefined. Existing sessions
    // and the recovery hash stay as they are; setRecovery is what replaces the hash.
    if (pass) insertSession.run(hashSessionToken(session.token), pass.dinerId, session.createdAt, session.expiresAt);
    return pass;
  });
  // Opens no transaction itself: the update and the deletion belong together only if the caller
  // has one open, as revokeCode does below. The callback runs only when a pass was really revoked.
  const revokeIn = (code: string, now: number): number | undefined => {
    const id = revoke.get(now, code) as number | undefined;
    if (id === undefined) return undefined;
    endSessions.run(id);
    revoked();
    return id;
  };
  const revokeCode = db.transaction((code: string, now: number): boolean => revokeIn(code, now) !== undefined);

  return {
    create: (pass, session) => create(pass, session),
    bySession: (token, now) => bySession.get(hashSessionToken(token), now) as PassRecord | undefined,
    recover: (recoveryToken, session) => recover(recoveryToken, session),
    setRecovery: (dinerId, recoveryToken) => {
      setRecovery.run(hashSessionToken(recoveryToken), dinerId);
    },
    revoke: (code, now) => revokeCode(code, now),
    revokeIn,
    deleteExpiredSessions: (now) => deleteExpired.run(now).changes,
  };
}
