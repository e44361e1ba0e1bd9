import type { ConsoleThemeRepository, StoredTheme } from '../consoleThemeTypes';
import { insertAudit } from './auditLog';
import { statement, type TransactionalSql } from './database';

const LIST = statement('consoleThemes.list', "SELECT key, value FROM settings WHERE key LIKE 'theme:%' ORDER BY key");
// The row is locked while it is read, so two changes of one theme record each other's texts.
const BEFORE = statement('consoleThemes.before', 'SELECT value FROM settings WHERE key = $1 FOR UPDATE');
const SET = statement('consoleThemes.set', 'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
const REMOVE = statement('consoleThemes.remove', 'DELETE FROM settings WHERE key = $1');

/** The stored page themes (settings keyed "theme:…"); each change and its audit entry in one transaction. */
export function consoleThemeRepository(sql: TransactionalSql): ConsoleThemeRepository {
  return {
    list: () => sql.rows<StoredTheme>(LIST),
    save: (key, value, note) =>
      sql.transaction(async (tx) => {
        const before = (await tx.first<{ value: string }>(BEFORE, [key]))?.value ?? null;
        if (value === null) await tx.run(REMOVE, [key]);
        else await tx.run(SET, [key, value]);
        await insertAudit(tx, { ...note, subject: key, before, after: value });
      }),
  };
}
