// A merchant's record and a new one, apart from the rest of the data layer's types so that the
// console's storage types can use them without importing that whole interface.

export interface MerchantRecord {
  id: number;
  eventId: number;
  username: string;
  title: string;
  logoUrl: string;
}

export interface NewMerchant {
  eventId: number;
  username: string;
  passwordHash: string;
  title: string;
  logoUrl: string;
}

/** What the merchant home shows of the merchant's standing in its event. */
export interface Standing {
  productCount: number;
  tryCount: number;
  /** 1 for the most tasted merchant, ties by mean review score, shared when both are equal; null without any tasting. */
  rank: number | null;
  /** Of the tasted products, the highest mean score, then the most tasted; the most tasted when none has reviews. */
  topProduct: { title: string; tryCount: number } | null;
}
