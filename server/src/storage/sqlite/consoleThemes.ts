/*
 * Lists, saves and removes themes kept as rows of the settings table. A save records the value
 * before and after it in the audit entry.
 */
import type { NewAuditEntry } from '../consoleTypes';
import type { ConsoleThemeRepository, StoredTheme, ThemeAuditNote } from '../consoleThemeTypes';
import type { SqliteDatabase } from './database';
import type { Sync } from './sync';

/** The stored page themes (settings keyed "theme:…"); each change and its audit entry in one transaction. */
export function consoleThemeRepository(db: SqliteDatabase, audit: (entry: NewAuditEntry) => void): Sync<ConsoleThemeRepository> {
  const list = db.prepare("SELECT key, value FROM settings WHERE key LIKE 'theme:%' ORDER BY key");
  const get = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const set = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const remove = db.prepare('DELETE FROM settings WHERE key = ?');
  // A null value removes the setting; any other value is inserted or replaces the stored one.
  const save = db.transaction((key: string, value: string | null, note: ThemeAuditNote) => {
    // Must be read ahead of the write, which would otherwise have replaced it; null when the key
    // was not stored.
    const before = (get.get(key) as string | undefined) ?? null;
    if (value === null) remove.run(key);
    else set.run(key, value);
    audit({ ...note, subject: key, before, after: value });
  });
  return {
    list: () => list.all() as StoredTheme[],
    save: (key, value, note) => save(key, value, note),
  };
}
