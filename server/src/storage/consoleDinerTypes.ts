// The data layer's interface for the console's diners and reviews: finding diners, their
// tastings, revoking passes and making diners; listing reviews and hiding them.
import type { AuditNote } from './consoleTypes';
import type { NewDiner } from './dinerTypes';

/** A diner as the console finds it. */
export interface ConsoleDiner {
  id: number;
  eventId: number;
  eventName: string;
  name: string;
  /** The pass's code: the text of its QR code. */
  code: string;
  /** null: the pass counts. */
  revokedAt: number | null;
}

/** One product a diner tasted. */
export interface ConsoleTasting {
  at: number;
  merchantTitle: string;
  productTitle: string;
  /** The diner's review score of the product; null without one. */
  scoreTenths: number | null;
}

/** Each change is written with its audit entry in one transaction. */
export interface ConsoleDinerRepository {
  /**
   * Diners whose display name or code contains `text` (as typed, case kept), newest first, at
   * most `limit`; every diner, newest first, for an empty text.
   */
  search(text: string, limit: number): Promise<ConsoleDiner[]>;
  byId(id: number): Promise<ConsoleDiner | undefined>;
  /** The products the diner tasted, newest first (tastings are kept by product: this reads them all). */
  tastings(dinerId: number): Promise<ConsoleTasting[]>;
  /** Adds the event's diners, audited under "event:ID"; answers their ids in order. */
  create(eventId: number, diners: NewDiner[], note: AuditNote): Promise<number[]>;
  /**
   * Revokes the pass as the admin command does (its code reads as not found, its sessions end),
   * audited under "diner:ID"; false, writing nothing, when there is no unrevoked pass of the code.
   */
  revoke(code: string, note: AuditNote): Promise<boolean>;
}

/** A review as the console lists it. */
export interface ConsoleReview {
  id: number;
  productId: number;
  productTitle: string;
  merchantTitle: string;
  eventName: string;
  /** The name the review shows. */
  name: string;
  scoreTenths: number;
  content: string;
  pictures: string[];
  createdAt: number;
  /** null: shown. */
  hiddenAt: number | null;
}

export interface ConsoleReviewRepository {
  /** Every product's reviews, hidden ones included, newest first. */
  latest(offset: number, limit: number): Promise<ConsoleReview[]>;
  byId(id: number): Promise<ConsoleReview | undefined>;
  /**
   * Hides the review at `note.at` or shows it again, audited under "review:ID"; false, writing
   * nothing, without such a review or when it is so already.
   */
  setHidden(id: number, hidden: boolean, note: AuditNote): Promise<boolean>;
}
