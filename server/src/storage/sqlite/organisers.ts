/*
 * Creates organisers and looks them up by id or username. Only the lookup by username selects the
 * password hash, so a record fetched by id does not carry it. Both lookups give undefined when no
 * row matches, and create answers the new row's id.
 */
import type { OrganiserCredentials, OrganiserRecord, OrganiserRepository } from '../consoleTypes';
import type { SqliteDatabase } from './database';
import type { Sync } from './sync';

export function organiserRepository(db: SqliteDatabase): Sync<OrganiserRepository> {
  const insert = db.prepare('INSERT INTO organisers (username, password_hash, created_at) VALUES (?, ?, ?)');
  const byId = db.prepare('SELECT id, username FROM organisers WHERE id = ?');
  const byUsername = db.prepare('SELECT id, username, password_hash AS passwordHash FROM organisers WHERE username = ?');
  return {
    create: (username, passwordHash) => Number(insert.run(username, passwordHash, Date.now()).lastInsertRowid),
    byId: (id) => byId.get(id) as OrganiserRecord | undefined,
    byUsername: (username) => byUsername.get(username) as OrganiserCredentials | undefined,
  };
}
