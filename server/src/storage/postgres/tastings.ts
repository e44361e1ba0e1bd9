import { randomInt } from 'node:crypto';
import type { TastingRepository, TastingRequest, TastingResult } from '../types';
import { groupCommit } from './groupCommit';
import { type Sql, statement } from './database';

/** The channel on which registered diners are announced (their ids, comma-separated; "*": any). */
export const TASTINGS_CHANNEL = 'zorvel_tastings';
/** Past this length the announcement names no diners: every listener looks for all of its own. */
const ANNOUNCE_MAX = 7900;

/** Count slots per product (see product_tasting_counts). */
const SLOTS = 32;

// One statement, so one round trip and one commit: looks up the product, its count and the
// diner, records the tasting unless the pair has one (the key decides between simultaneous
// scans, also from several processes), counts it in the given slot, logs the registration and
// announces the diner when it commits.
const REGISTER = statement(
  'tastings.register',
  `WITH target AS (
     SELECT p.id, p.merchant_id, m.event_id, p.status, p.title,
       COALESCE((SELECT c.try_count FROM product_try_counts c WHERE c.product_id = p.id), 0) AS try_count
     FROM products p JOIN merchants m ON m.id = p.merchant_id WHERE p.id = $1
   ), taster AS (
     SELECT d.id, d.name FROM diners d JOIN target t ON d.event_id = t.event_id WHERE d.code = $3 AND d.revoked_at IS NULL
   ), inserted AS (
     INSERT INTO tastings (product_id, diner_id, created_at)
     SELECT t.id, d.id, $4 FROM target t, taster d WHERE t.merchant_id = $2 AND t.status = 1
     ON CONFLICT (product_id, diner_id) DO NOTHING
     RETURNING product_id
   ), counted AS (
     INSERT INTO product_tasting_counts (product_id, slot, tastings) SELECT product_id, $5, 1 FROM inserted
     ON CONFLICT (product_id, slot) DO UPDATE SET tastings = product_tasting_counts.tastings + 1
   ), logged AS (
     INSERT INTO registrations (diner_id, product_id, created_at, first)
     SELECT d.id, t.id, $4, EXISTS (SELECT 1 FROM inserted) FROM target t, taster d WHERE t.merchant_id = $2 AND t.status = 1
     RETURNING diner_id
   )
   SELECT t.merchant_id AS "merchantId", t.status, t.title, t.try_count AS "tryCount",
     d.name AS "dinerName", EXISTS (SELECT 1 FROM inserted) AS first,
     (SELECT COUNT(pg_notify('${TASTINGS_CHANNEL}', l.diner_id::text)) FROM logged l) AS announced
   FROM target t LEFT JOIN taster d ON true`,
);

// The registrations of a batch in one statement (one commit). New tastings are inserted in key
// order and the counts in product order, so that batches of several processes cannot deadlock;
// of two requests for the same pair in one batch the earlier is the first tasting.
const REGISTER_BATCH = statement(
  'tastings.registerBatch',
  `WITH asked AS (
     SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::bigint[]) WITH ORDINALITY AS a (product_id, merchant_id, code, at, n)
   ), found AS (
     SELECT a.n, a.at, p.id AS product_id, p.merchant_id, p.status, p.title, d.id AS diner_id, d.name AS diner_name,
       (p.merchant_id = a.merchant_id AND p.status = 1 AND d.id IS NOT NULL) AS eligible
     FROM asked a
     JOIN products p ON p.id = a.product_id
     JOIN merchants m ON m.id = p.merchant_id
     LEFT JOIN diners d ON d.code = a.code AND d.event_id = m.event_id AND d.revoked_at IS NULL
   ), earliest AS (
     SELECT DISTINCT ON (product_id, diner_id) n, product_id, diner_id, at FROM found WHERE eligible ORDER BY product_id, diner_id, n
   ), inserted AS (
     INSERT INTO tastings (product_id, diner_id, created_at)
     SELECT product_id, diner_id, at FROM earliest ORDER BY product_id, diner_id
     ON CONFLICT (product_id, diner_id) DO NOTHING
     RETURNING product_id, diner_id
   ), counted AS (
     INSERT INTO product_tasting_counts (product_id, slot, tastings)
     SELECT product_id, $5, COUNT(*) FROM inserted GROUP BY product_id ORDER BY product_id
     ON CONFLICT (product_id, slot) DO UPDATE SET tastings = product_tasting_counts.tastings + excluded.tastings
   ), outcome AS (
     SELECT f.*, (EXISTS (SELECT 1 FROM inserted i WHERE i.product_id = f.product_id AND i.diner_id = f.diner_id)
       AND f.n = (SELECT e.n FROM earliest e WHERE e.product_id = f.product_id AND e.diner_id = f.diner_id)) AS first
     FROM found f
   ), logged AS (
     INSERT INTO registrations (diner_id, product_id, created_at, first)
     SELECT diner_id, product_id, at, first FROM outcome WHERE eligible ORDER BY n
     RETURNING diner_id
   ), announced AS (
     SELECT pg_notify('${TASTINGS_CHANNEL}', CASE WHEN length(ids) > ${ANNOUNCE_MAX} THEN '*' ELSE ids END) AS sent
     FROM (SELECT string_agg(DISTINCT diner_id::text, ',') AS ids FROM logged) l WHERE ids IS NOT NULL
   )
   SELECT o.n, o.merchant_id AS "merchantId", o.status, o.title, o.diner_name AS "dinerName",
     COALESCE((SELECT c.try_count FROM product_try_counts c WHERE c.product_id = o.product_id), 0) AS "tryCount",
     o.first, (SELECT COUNT(*) FROM announced) AS announced
   FROM outcome o`,
);

interface RegisterRow {
  merchantId: number;
  status: number;
  title: string;
  /** The product's count before this statement. */
  tryCount: number;
  dinerName: string | null;
  first: boolean | null;
}

interface BatchRow extends RegisterRow {
  n: number;
}

const INSERT = statement(
  'tastings.insert',
  `WITH inserted AS (
     INSERT INTO tastings (product_id, diner_id, created_at) VALUES ($1, $2, $3)
     ON CONFLICT (product_id, diner_id) DO NOTHING RETURNING product_id
   ), logged AS (
     INSERT INTO registrations (diner_id, product_id, created_at, first) SELECT $2, $1, $3, EXISTS (SELECT 1 FROM inserted)
   )
   INSERT INTO product_tasting_counts (product_id, slot, tastings) SELECT product_id, 0, 1 FROM inserted
   ON CONFLICT (product_id, slot) DO UPDATE SET tastings = product_tasting_counts.tastings + 1`,
);

/** Logs the registration, records the tasting unless it exists and counts it; true when this call recorded it. */
export async function insertTasting(sql: Sql, productId: number, dinerId: number, at: number): Promise<boolean> {
  return (await sql.run(INSERT, [productId, dinerId, at])) > 0;
}

function resultOf(request: TastingRequest, row: RegisterRow | undefined, firstTasting: boolean, tryCount: number): TastingResult {
  if (row?.merchantId !== request.merchantId) return { kind: 'not-own-product' };
  if (row.status !== 1) return { kind: 'off-shelf' };
  if (row.dinerName === null) return { kind: 'no-diner' };
  return { kind: 'registered', firstTasting, dinerName: row.dinerName, productTitle: row.title, tryCount };
}

/** batchesInFlight: registration batches each process sends at once (see groupCommit). */
export function tastingRepository(sql: Sql, batchesInFlight?: number): TastingRepository {
  // A slot at random: batches in flight together, of this and other processes, seldom share one.
  const slot = () => randomInt(SLOTS);

  const registerOne = async (request: TastingRequest): Promise<TastingResult> => {
    const { merchantId, productId, dinerCode, at } = request;
    const row = await sql.first<RegisterRow>(REGISTER, [productId, merchantId, dinerCode, at, slot()]);
    const first = row?.first === true;
    return resultOf(request, row, first, (row?.tryCount ?? 0) + (first ? 1 : 0));
  };

  const registerAll = async (requests: TastingRequest[]): Promise<TastingResult[]> => {
    const rows = await sql.rows<BatchRow>(REGISTER_BATCH, [
      requests.map((request) => request.productId),
      requests.map((request) => request.merchantId),
      requests.map((request) => request.dinerCode),
      requests.map((request) => request.at),
      slot(),
    ]);
    const byNumber = new Map(rows.map((row) => [row.n, row]));
    // Each answer counts the tastings as if the batch had been registered one by one, in order.
    const firstsSoFar = new Map<number, number>();
    return requests.map((request, index) => {
      const row = byNumber.get(index + 1);
      const first = row?.first === true;
      const sofar = (firstsSoFar.get(request.productId) ?? 0) + (first ? 1 : 0);
      firstsSoFar.set(request.productId, sofar);
      return resultOf(request, row, first, (row?.tryCount ?? 0) + sofar);
    });
  };

  return { register: groupCommit(registerAll, registerOne, batchesInFlight) };
}
