// The data layer's interface for the organisers' console: organisers and their console sessions.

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
  /** A new event with its join token. */
  create(edit: EventEdit, joinToken: string): Promise<number>;
  /** Answers false when there is no such event. */
  edit(id: number, edit: EventEdit): Promise<boolean>;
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

export interface AuditEntry extends NewAuditEntry {
  id: number;
  organiser: string;
}

export interface AuditRepository {
  record(entry: NewAuditEntry): Promise<void>;
  /** The newest entries first. */
  latest(limit: number): Promise<AuditEntry[]>;
}
