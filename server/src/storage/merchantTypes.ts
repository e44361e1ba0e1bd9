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
