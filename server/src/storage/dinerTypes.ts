// The data layer's interface for diners who join events themselves: joining, passes, the
// registration log, the diners' reviews and their pictures.

/** A diner as the data layer takes it in: from the joining, the console and the command line. */
export interface NewDiner {
  name: string;
  code: string;
}

/** What an event's join address opens. */
export interface JoinSettings {
  eventId: number;
  eventName: string;
  /** null: the event has no join address yet. */
  joinToken: string | null;
  open: boolean;
  terms: string;
  /** Reviews may be written and edited until this time; null: no set end. */
  endsAt: number | null;
}

export interface JoiningChange {
  open?: boolean;
  terms?: string;
  /** null: no set end. */
  endsAt?: number | null;
}

export interface PassRecord {
  dinerId: number;
  eventId: number;
  eventName: string;
  name: string;
  code: string;
  endsAt: number | null;
}

export interface NewPass {
  eventId: number;
  name: string;
  code: string;
  recoveryToken: string;
}

/** A diner session to create with the pass, or on recovery. */
export interface NewDinerSession {
  token: string;
  createdAt: number;
  expiresAt: number;
}

export interface DinerReviewRecord {
  id: number;
  productId: number;
  scoreTenths: number;
  content: string;
  pictures: string[];
  /** Hidden by the console: in no merchant's answer or score, still shown to its diner. */
  hidden: boolean;
}

/** One registration of a diner's pass. */
export interface RegistrationRow {
  id: number;
  at: number;
  merchantTitle: string;
  productId: number;
  productTitle: string;
  first: boolean;
  review: DinerReviewRecord | null;
}

export interface PictureFile {
  name: string;
  /** The address reviews name it by. */
  url: string;
  bytes: Buffer;
}

export interface DinerReviewInput {
  dinerId: number;
  productId: number;
  /** undefined: a new review; else the id of the diner's review of this product to replace. */
  reviewId: number | undefined;
  scoreTenths: number;
  content: string;
  /** undefined: an edit keeps the pictures it has. */
  pictures: PictureFile[] | undefined;
  /** The review's name and avatar as merchants see them. */
  name: string;
  headimg: string;
  at: number;
}

export type DinerReviewResult =
  | { kind: 'saved'; review: DinerReviewRecord }
  | { kind: 'not-tasted' }
  | { kind: 'already-reviewed' }
  | { kind: 'no-review' };

export interface JoiningRepository {
  byEvent(eventId: number): Promise<JoinSettings | undefined>;
  byToken(token: string): Promise<JoinSettings | undefined>;
  /** Gives the event a new join token (the earlier one stops working). */
  setToken(eventId: number, token: string): Promise<void>;
  change(eventId: number, change: JoiningChange): Promise<void>;
}

/** Passes and diner sessions; tokens are given as the diner holds them, kept as hashes. */
export interface PassRepository {
  /** Adds the diner and its first session at once. */
  create(pass: NewPass, session: NewDinerSession): Promise<PassRecord>;
  /** The unrevoked pass of the live diner session with this token. */
  bySession(token: string, now: number): Promise<PassRecord | undefined>;
  /** Starts a session for the unrevoked pass of this recovery token; the token stays valid. */
  recover(recoveryToken: string, session: NewDinerSession): Promise<PassRecord | undefined>;
  /** Gives an existing diner (the demo's) a recovery token. */
  setRecovery(dinerId: number, recoveryToken: string): Promise<void>;
  /** Revokes the pass with this code and ends its sessions; false when there is none. */
  revoke(code: string, now: number): Promise<boolean>;
  deleteExpiredSessions(now: number): Promise<number>;
}

export interface RegistrationRepository {
  /** The diner's registrations, newest first. */
  latest(dinerId: number, limit: number): Promise<RegistrationRow[]>;
  /** The diner's registrations after the given id, oldest first. */
  after(dinerId: number, afterId: number, limit: number): Promise<RegistrationRow[]>;
  /** Whether the diner's pass was registered for the product. */
  tasted(dinerId: number, productId: number): Promise<boolean>;
}

export interface DinerReviewRepository {
  /** Checks and writes in one transaction: a refusal stores nothing. */
  save(input: DinerReviewInput): Promise<DinerReviewResult>;
  /** The diner's review of the product. */
  of(dinerId: number, productId: number): Promise<DinerReviewRecord | undefined>;
  picture(name: string): Promise<Buffer | undefined>;
}

/**
 * Tells this process's listeners that a diner's pass has been registered, in this process or
 * another: `listener` may then find new rows through RegistrationRepository.after. A listener
 * is also told when announcements may have been missed (a lost listening connection).
 */
export interface RegistrationFeed {
  subscribe(dinerId: number, listener: () => void): () => void;
}
