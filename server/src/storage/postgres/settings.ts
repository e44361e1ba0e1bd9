/*
 * Reads, writes and deletes one setting at a time by its key, each with a single statement on the
 * sql it is given, which may be a transaction.
 */
import type { SettingRepository } from '../types';
import { type Sql, statement } from './database';

const SETTING_GET = statement('settings.get', 'SELECT value FROM settings WHERE key = $1');
/**
 * Setting an existing key replaces its value.
 */
const SETTING_SET = statement(
  'settings.set',
  'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
);
const SETTING_DELETE = statement('settings.delete', 'DELETE FROM settings WHERE key = $1');

export function settingRepository(sql: Sql): SettingRepository {
  return {
    // A key without a row gives undefined.
    get: async (key) => (await sql.first<{ value: string }>(SETTING_GET, [key]))?.value,
    set: async (key, value) => {
      await sql.run(SETTING_SET, [key, value]);
    },
    delete: async (key) => {
      await sql.run(SETTING_DELETE, [key]);
    },
  };
}
