// Readers of the diner endpoints' data: each turns an answer into a typed value or null, so the
// screens never reach into an unchecked object.

export interface JoinInfo {
  eventName: string;
  terms: string;
  open: boolean;
}

export interface Joined {
  displayName: string;
  eventName: string;
  recoveryUrl: string;
}

export interface Pass {
  code: string;
  displayName: string;
  eventName: string;
}

export interface DinerReview {
  id: number;
  score: number;
  content: string;
  pictures: string[];
  /** Hidden by the organisers: merchants no longer see it. */
  hidden: boolean;
}

export interface Tasting {
  id: number;
  at: number;
  shop: string;
  goodsId: number;
  product: string;
  first: boolean;
  review: DinerReview | null;
}

type Fields = Record<string, unknown>;

/**
 * Arrays are objects to typeof, so they are excluded by hand. The readers call this first and then
 * use optional chaining, so a bad answer simply yields null fields.
 */
export const record = (value: unknown): Fields | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null);
/**
 * Numbers are accepted as text, so a title sent as 7 reads as "7"; other types give null. An empty
 * string is kept.
 */
export const text = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);
/**
 * Takes numbers and numeric strings, "12" as well as 12. A blank string is sorted out first
 * because Number("") is 0, which would turn an empty field into a real zero.
 */
export const integer = (value: unknown): number | null => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(number) ? number : null;
};

export function readJoinInfo(data: unknown): JoinInfo | null {
  const fields = record(data);
  const eventName = text(fields?.event_name);
  if (!fields || eventName === null) return null;
  // Just a readable 0 closes the event: with the flag missing, integer gives null, which is not 0,
  // and open is true.
  return { eventName, terms: text(fields.terms) ?? '', open: integer(fields.open) !== 0 };
}

export function readJoined(data: unknown): Joined | null {
  const fields = record(data);
  const displayName = text(fields?.display_name);
  const eventName = text(fields?.event_name);
  const recoveryUrl = text(fields?.recovery_url);
  if (displayName === null || eventName === null || recoveryUrl === null) return null;
  return { displayName, eventName, recoveryUrl };
}

export function readPass(data: unknown): Pass | null {
  const fields = record(data);
  const code = text(fields?.code);
  const displayName = text(fields?.display_name);
  const eventName = text(fields?.event_name);
  // An empty code is refused along with a missing one, while empty names are let through.
  if (code === null || code === '' || displayName === null || eventName === null) return null;
  return { code, displayName, eventName };
}

export function readReview(data: unknown): DinerReview | null {
  const fields = record(data);
  const id = integer(fields?.id);
  const score = integer(fields?.score);
  if (!fields || id === null || score === null) return null;
  // Entries that are not strings are dropped one by one; a missing list gives no pictures and does
  // not refuse the review.
  const pictures = Array.isArray(fields.pictures) ? fields.pictures.filter((address): address is string => typeof address === 'string') : [];
  // The score is clamped to 0 to 10, so 12 becomes 10 and -3 becomes 0. Hidden needs exactly 1, so
  // a missing flag means visible.
  return { id, score: Math.min(10, Math.max(0, score)), content: text(fields.content) ?? '', pictures, hidden: integer(fields.hidden) === 1 };
}

export function readTasting(data: unknown): Tasting | null {
  const fields = record(data);
  const id = integer(fields?.id);
  const at = integer(fields?.at);
  const goodsId = integer(fields?.goods_id);
  // The two ids and the time are essential; missing titles become empty strings below, and an
  // unreadable review becomes null without losing the tasting.
  if (!fields || id === null || at === null || goodsId === null) return null;
  return {
    id,
    at,
    shop: text(fields.merchant_title) ?? '',
    goodsId,
    product: text(fields.goods_title) ?? '',
    first: integer(fields.first) === 1,
    review: fields.review == null ? null : readReview(fields.review),
  };
}

/** The list of a tastings answer; rows that cannot be read are left out. */
export function readTastings(data: unknown): Tasting[] {
  // A missing or malformed list gives an empty array, so a caller cannot tell it from a diner
  // without tastings.
  const list = record(data)?.list;
  return Array.isArray(list) ? list.map(readTasting).filter((row): row is Tasting => row !== null) : [];
}
