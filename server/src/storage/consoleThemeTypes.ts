// The data layer's interface for the console's theme screen: the stored page themes and their
// changes, each written with its audit entry.
import type { AuditNote } from './consoleTypes';

/** A stored page theme: its settings key ("theme:<event id or *>:<page or *>") and JSON text. */
export interface StoredTheme {
  key: string;
  value: string;
}

/** The audit entry of a theme change; the record before and after are the stored texts, filled in by the storage. */
export type ThemeAuditNote = Omit<AuditNote, 'before' | 'after'>;

export interface ConsoleThemeRepository {
  /** Every stored page theme, by key. */
  list(): Promise<StoredTheme[]>;
  /**
   * Stores the theme text under its key, or removes it (null), with the audit entry (subject
   * the key, before and after the stored texts) in one transaction.
   */
  save(key: string, value: string | null, note: ThemeAuditNote): Promise<void>;
}
