// The data layer's interface for the console's exports: the rows of an event in id order, read a
// page at a time after the last id seen, so an export of any size holds one page in memory.

/** A registration of a diner's pass at a merchant, as the export lists it. */
export interface ExportedTasting {
  id: number;
  at: number;
  merchantTitle: string;
  merchantUsername: string;
  productTitle: string;
  dinerCode: string;
  dinerName: string;
  /** The diner's first registration of this product; later ones are repeats. */
  first: boolean;
}

export interface ExportedReview {
  id: number;
  at: number;
  merchantTitle: string;
  productTitle: string;
  /** The name the review was written under. */
  dinerName: string;
  /** '' for a review not written from a diner's pass (the demo's). */
  dinerCode: string;
  /** 0 to 100: the score 0 to 10 in tenths. */
  scoreTenths: number;
  content: string;
  /** Hidden in the console: in no merchant's answer or score. */
  hidden: boolean;
}

export interface ExportRepository {
  /** Up to `limit` registrations of the event with ids above `afterId`, by id. */
  tastingsAfter(eventId: number, afterId: number, limit: number): Promise<ExportedTasting[]>;
  /** Up to `limit` reviews of the event's products with ids above `afterId`, by id. */
  reviewsAfter(eventId: number, afterId: number, limit: number): Promise<ExportedReview[]>;
}
