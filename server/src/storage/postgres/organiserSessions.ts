/*
 * Stores organiser sessions under the hash of their token: each method that takes a token hashes
 * it first, so the token itself is not written to the table. Times come from the caller, and
 * `find` and `deleteExpired` must be given the same clock as `create`.
 */
import { hashSessionToken } from '../../auth/sessionTokens';
import type { OrganiserSessionRecord, OrganiserSessionRepository } from '../consoleTypes';
import { type Sql, statement } from './database';

const INSERT = statement(
  'organiserSessions.insert',
  'INSERT INTO organiser_sessions (token_hash, organiser_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
);
const FIND = statement(
  'organiserSessions.find',
  'SELECT organiser_id AS "organiserId", expires_at AS "expiresAt" FROM organiser_sessions WHERE token_hash = $1 AND expires_at > $2',
);
const DELETE = statement('organiserSessions.delete', 'DELETE FROM organiser_sessions WHERE token_hash = $1');
/**
 * The exact complement of the test in `find`: a session whose `expires_at` equals now is no longer
 * found and may be deleted.
 */
const DELETE_EXPIRED = statement('organiserSessions.deleteExpired', 'DELETE FROM organiser_sessions WHERE expires_at <= $1');

/** Console sessions, looked up in the database on every request (the console's traffic is small). */
export function organiserSessionRepository(sql: Sql): OrganiserSessionRepository {
  return {
    create: async (token, organiserId, createdAt, expiresAt) => {
      await sql.run(INSERT, [hashSessionToken(token), organiserId, createdAt, expiresAt]);
    },
    find: (token, now) => sql.first<OrganiserSessionRecord>(FIND, [hashSessionToken(token), now]),
    delete: async (token) => {
      await sql.run(DELETE, [hashSessionToken(token)]);
    },
    deleteExpired: (now) => sql.run(DELETE_EXPIRED, [now]),
  };
}
