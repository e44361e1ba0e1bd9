/*
 * Keeps settings as key and value rows: set replaces the value of an existing key, get gives
 * undefined for a key without a row, and deleting such a key changes nothing.
 */
import type { SqliteDatabase } from './database';
import type { SettingRepository } from '../types';
import type { Sync } from './sync';

export function settingRepository(db: SqliteDatabase): Sync<SettingRepository> {
  const get = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const set = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const remove = db.prepare('DELETE FROM settings WHERE key = ?');
  return {
    get: (key) => get.get(key) as string | undefined,
    set: (key, value) => {
      set.run(key, value);
    },
    delete: (key) => {
      remove.run(key);
    },
  };
}
