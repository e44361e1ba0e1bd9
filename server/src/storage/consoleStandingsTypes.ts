// The standings of an event as the console shows them: every merchant ranked as the merchant
// summary ranks it, the products that lead, and the tastings per minute.
import type { Standing } from './merchantTypes';

export interface MerchantStanding extends Standing {
  merchantId: number;
  title: string;
  /** Mean review score of all the merchant's products in hundredths (875 = 8.75); null without reviews. */
  scoreHundredths: number | null;
}

export interface ProductFigures {
  productId: number;
  title: string;
  merchantTitle: string;
  tryCount: number;
  reviewCount: number;
  /** Mean review score in hundredths; null without reviews. */
  scoreHundredths: number | null;
}

export interface StandingsBoard {
  /** By rank, then shop name; the merchants without tastings (no rank) last. */
  merchants: MerchantStanding[];
  /** The most tasted products, most first (ties: list order of the merchants' products). */
  mostTasted: ProductFigures[];
  /** The reviewed products with the highest mean score (ties: more reviews, more tastings). */
  bestScored: ProductFigures[];
}

/** Tastings counted per minute; `minute` is its start in milliseconds. */
export interface MinuteCount {
  minute: number;
  tastings: number;
}

export interface TastingMinutes {
  minutes: MinuteCount[];
  /** The newest registration id the counts include: later tastings are read after it. */
  throughId: number;
}

/** A first tasting of a product, by its registration. */
export interface RegisteredTasting {
  registrationId: number;
  at: number;
}

export interface StandingsRepository {
  /** Every merchant of the event with the figures `merchants.standing` gives it, in one query. */
  forEvent(eventId: number): Promise<MerchantStanding[]>;
  /** The merchants ranked and the `limit` leading products each way. */
  board(eventId: number, limit: number): Promise<StandingsBoard>;
  /** The event's tastings per minute, read at one moment together with the registration they reach. */
  minutes(eventId: number): Promise<TastingMinutes>;
  /** The event's first tastings registered after `afterId`, oldest first, at most `limit`. */
  tastingsAfter(eventId: number, afterId: number, limit: number): Promise<RegisteredTasting[]>;
  /** The newest registration id of any event (0 without any): whether anything was registered since. */
  newestRegistration(): Promise<number>;
}
