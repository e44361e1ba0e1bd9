// The data layer's interface for the organisers' console: organisers and their console sessions,
// what the console lists and changes, and the audit log of its changes.
import type { MerchantRecord, NewMerchant } from './merchantTypes';

export interface OrganiserRecord {
  id: number;
  username: string;
}

export interface OrganiserCredentials extends OrganiserRecord {
  passwordHash: string;
}

export interface OrganiserRepository {
  create(username: string, passwordHash: string): Promise<number>;
  byId(id: number): Promise<OrganiserRecord | undefined>;
  byUsername(username: string): Promise<OrganiserCredentials | undefined>;
}

export interface OrganiserSessionRecord {
  organiserId: number;
  expiresAt: number;
}

/** Console sessions by their id as the console cookie carries it; the storage keeps only a hash of the id. */
export interface OrganiserSessionRepository {
  create(token: string, organiserId: number, createdAt: number, expiresAt: number): Promise<void>;
  /** The live session with this id at time `now`. */
  find(token: string, now: number): Promise<OrganiserSessionRecord | undefined>;
  delete(token: string): Promise<void>;
  deleteExpired(now: number): Promise<number>;
}

/** An event as the console lists and edits it. */
export interface ConsoleEvent {
  id: number;
  name: string;
  /** null: no set start or end. */
  startsAt: number | null;
  endsAt: number | null;
  open: boolean;
  /** null: the event has no join address yet. */
  joinToken: string | null;
}

export type EventEdit = Pick<ConsoleEvent, 'name' | 'startsAt' | 'endsAt' | 'open'>;

export interface ConsoleEventRepository {
  /** Every event, newest first. */
  list(): Promise<ConsoleEvent[]>;
  byId(id: number): Promise<ConsoleEvent | undefined>;
  /** A new event with its join token, and its audit entry in the same transaction. */
  create(edit: EventEdit, joinToken: string, note: AuditNote): Promise<number>;
  /**
   * Edits the event, gives it `joinToken` when it has no join address yet, and writes the audit
   * entry, all in one transaction. Answers false, writing nothing, when there is no such event.
   */
  edit(id: number, edit: EventEdit, joinToken: string, note: AuditNote): Promise<boolean>;
}

/** A merchant as the console lists it. */
export interface ConsoleMerchant extends MerchantRecord {
  eventName: string;
  /** null: the merchant may log in. */
  disabledAt: number | null;
}

/** Each change is written with its audit entry (subject "merchant:ID") in one transaction. */
export interface ConsoleMerchantRepository {
  /** Every merchant, by event and then in the order they were made. */
  list(): Promise<ConsoleMerchant[]>;
  byId(id: number): Promise<ConsoleMerchant | undefined>;
  create(merchant: NewMerchant, note: AuditNote): Promise<number>;
  /** Sets a new password hash and ends every session of the merchant; false, writing nothing, without such a merchant. */
  resetPassword(id: number, passwordHash: string, note: AuditNote): Promise<boolean>;
  /**
   * Disables the merchant at `note.at` and ends its sessions in every process; false, writing
   * nothing, without such a merchant or when it is disabled already.
   */
  disable(id: number, note: AuditNote): Promise<boolean>;
}

export interface NewAuditEntry {
  organiserId: number;
  /** What was done, such as "event.create". */
  action: string;
  /** What it was done to, such as "event:3". */
  subject: string;
  /** JSON of the record before (null for a creation) and after the change. */
  before: string | null;
  after: string | null;
  at: number;
}

/** The audit entry of a change, written in the change's own transaction; its subject is the changed record. */
export type AuditNote = Omit<NewAuditEntry, 'subject'>;

export interface AuditEntry extends NewAuditEntry {
  id: number;
  organiser: string;
}

/** Entries are written only with the change they record (see AuditNote). */
export interface AuditRepository {
  /** The newest entries first. */
  latest(limit: number): Promise<AuditEntry[]>;
}
