/*
 * Creates organisers and looks them up by id or username. Only the lookup by username returns the
 * password hash; the lookup by id leaves it out, so its record carries no credentials.
 */
import type { OrganiserCredentials, OrganiserRecord, OrganiserRepository } from '../consoleTypes';
import { type Sql, statement } from './database';

const INSERT = statement('organisers.insert', 'INSERT INTO organisers (username, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id');
const BY_ID = statement('organisers.byId', 'SELECT id, username FROM organisers WHERE id = $1');
const BY_USERNAME = statement('organisers.byUsername', 'SELECT id, username, password_hash AS "passwordHash" FROM organisers WHERE username = $1');

export function organiserRepository(sql: Sql): OrganiserRepository {
  return {
    // The password arrives already hashed, and the creation time is taken here.
    create: async (username, passwordHash) => ((await sql.first<{ id: number }>(INSERT, [username, passwordHash, Date.now()])) as { id: number }).id,
    byId: (id) => sql.first<OrganiserRecord>(BY_ID, [id]),
    byUsername: (username) => sql.first<OrganiserCredentials>(BY_USERNAME, [username]),
  };
}
