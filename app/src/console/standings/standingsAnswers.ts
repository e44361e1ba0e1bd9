// Readers of the standings answers and stream events: each turns what the server sent into a
// typed value, or null when it cannot be read, so the screen never reaches into an unchecked object.
import { integer, record, text } from '../../diner/dinerAnswers';

export interface MerchantRow {
  merchantId: number;
  title: string;
  productCount: number;
  tryCount: number;
  /**
   * Null when the server sends null; a missing or malformed rank refuses the whole row instead.
   */
  rank: number | null;
  /** Hundredths; null without reviews. */
  score: number | null;
  topProduct: { title: string; tryCount: number } | null;
}

export interface ProductRow {
  productId: number;
  title: string;
  merchantTitle: string;
  tryCount: number;
  reviewCount: number;
  score: number | null;
}

export interface Board {
  merchants: MerchantRow[];
  mostTasted: ProductRow[];
  bestScored: ProductRow[];
}

/** [minute start in milliseconds, tastings]. */
export type Minute = readonly [number, number];

export interface Snapshot {
  board: Board;
  minutes: Minute[];
}

export interface Change {
  /** null: the board stayed as it was. */
  board: Board | null;
  minutes: Minute[];
}

/**
 * An integer of 0 or more, given as a number or a numeric string ("12" gives 12); -1, 1.5 and a
 * missing value give null.
 */
const count = (value: unknown): number | null => {
  const number = integer(value);
  return number !== null && number >= 0 ? number : null;
};
/** A count or null; undefined when it is neither. */
const countOrNull = (value: unknown): number | null | undefined => (value === null ? null : (count(value) ?? undefined));
/**
 * Reads a list as a whole: a single unreadable row makes the result null, so a board is never
 * shown with rows silently missing. An empty list gives an empty array, which is truthy and so
 * passes the callers' checks.
 */
const rows = <T>(value: unknown, read: (value: unknown) => T | null): T[] | null => {
  if (!Array.isArray(value)) return null;
  const found = value.map(read);
  return found.every((row) => row !== null) ? (found as T[]) : null;
};

function readMerchant(value: unknown): MerchantRow | null {
  const fields = record(value);
  const [merchantId, productCount, tryCount] = [integer(fields?.merchant_id), count(fields?.product_count), count(fields?.try_count)];
  const title = text(fields?.title);
  if (!fields || merchantId === null || title === null || productCount === null || tryCount === null) return null;
  // Here undefined marks an unreadable value, because null already means that there is no rank or
  // score. A missing key also ends up undefined.
  const [rank, score] = [countOrNull(fields.rank), countOrNull(fields.score)];
  const top = record(fields.top_product);
  const topTitle = text(top?.title);
  const topCount = count(top?.try_count);
  // A top product must be an explicit null or carry both its title and its count. A missing key is
  // undefined, not null, so it refuses the merchant as well.
  if (rank === undefined || score === undefined || (fields.top_product !== null && (topTitle === null || topCount === null))) return null;
  return { merchantId, title, productCount, tryCount, rank, score, topProduct: topTitle === null || topCount === null ? null : { title: topTitle, tryCount: topCount } };
}

function readProduct(value: unknown): ProductRow | null {
  const fields = record(value);
  const [productId, tryCount, reviewCount] = [integer(fields?.product_id), count(fields?.try_count), count(fields?.review_count)];
  const [title, merchantTitle] = [text(fields?.title), text(fields?.merchant_title)];
  // Without a readable record this is undefined, and the check below refuses the row.
  const score = countOrNull(fields?.score);
  if (!fields || productId === null || tryCount === null || reviewCount === null || title === null || merchantTitle === null || score === undefined) return null;
  return { productId, title, merchantTitle, tryCount, reviewCount, score };
}

function readBoard(value: unknown): Board | null {
  const fields = record(value);
  const merchants = rows(fields?.merchants, readMerchant);
  const mostTasted = rows(fields?.most_tasted, readProduct);
  const bestScored = rows(fields?.best_scored, readProduct);
  return merchants && mostTasted && bestScored ? { merchants, mostTasted, bestScored } : null;
}

/**
 * The pair must have exactly two entries. Just the tastings are held to 0 or more; the minute may
 * be any integer.
 */
function readMinute(value: unknown): Minute | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [minute, tastings] = [integer(value[0]), count(value[1])];
  return minute === null || tastings === null ? null : [minute, tastings];
}

export function readSnapshot(data: unknown): Snapshot | null {
  const fields = record(data);
  const board = readBoard(fields?.board);
  const minutes = rows(fields?.minutes, readMinute);
  return board && minutes ? { board, minutes } : null;
}

/**
 * Unlike a snapshot, a change may carry a null board, which tells the caller to keep the one it
 * has. The minutes are required either way.
 */
export function readChange(data: unknown): Change | null {
  const fields = record(data);
  const minutes = rows(fields?.minutes, readMinute);
  if (!fields || !minutes) return null;
  // This has to come before readBoard, which also returns null, but for a board it cannot read.
  // Merging the two would pass off a broken board as an unchanged one.
  if (fields.board === null) return { board: null, minutes };
  const board = readBoard(fields.board);
  return board ? { board, minutes } : null;
}
