import type { TastingRepository, TastingRequest, TastingResult } from '../types';
import { perTurn } from './batch';
import { type Sql, statement } from './database';

// One statement, so one round trip and one commit: looks up the product and the diner, records
// the tasting unless the pair has one (the key decides between simultaneous scans, also from
// several processes) and counts it on the product.
const REGISTER = statement(
  'tastings.register',
  `WITH target AS (
     SELECT p.id, p.merchant_id, m.event_id, p.status, p.title, p.try_count
     FROM products p JOIN merchants m ON m.id = p.merchant_id WHERE p.id = $1
   ), taster AS (
     SELECT d.id, d.name FROM diners d JOIN target t ON d.event_id = t.event_id WHERE d.code = $3
   ), inserted AS (
     INSERT INTO tastings (product_id, diner_id, created_at)
     SELECT t.id, d.id, $4 FROM target t, taster d WHERE t.merchant_id = $2 AND t.status = 1
     ON CONFLICT (product_id, diner_id) DO NOTHING
     RETURNING product_id
   ), counted AS (
     UPDATE products SET try_count = try_count + 1 WHERE id = (SELECT product_id FROM inserted) RETURNING try_count
   )
   SELECT t.merchant_id AS "merchantId", t.status, t.title, t.try_count AS "tryCount",
     d.name AS "dinerName", (SELECT try_count FROM counted) AS "countedTryCount"
   FROM target t LEFT JOIN taster d ON true`,
);

interface RegisterRow {
  merchantId: number;
  status: number;
  title: string;
  tryCount: number;
  dinerName: string | null;
  countedTryCount: number | null;
}

// The registrations of one turn of the event loop in one statement (one commit). New tastings are
// inserted in key order and the products locked in id order, so that batches of several processes
// cannot deadlock; of two requests for the same pair in one batch the earlier is the first tasting.
const REGISTER_BATCH = statement(
  'tastings.registerBatch',
  `WITH asked AS (
     SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::bigint[]) WITH ORDINALITY AS a (product_id, merchant_id, code, at, n)
   ), found AS (
     SELECT a.n, a.at, p.id AS product_id, p.merchant_id, p.status, p.title, p.try_count, d.id AS diner_id, d.name AS diner_name,
       (p.merchant_id = a.merchant_id AND p.status = 1 AND d.id IS NOT NULL) AS eligible
     FROM asked a
     JOIN products p ON p.id = a.product_id
     JOIN merchants m ON m.id = p.merchant_id
     LEFT JOIN diners d ON d.code = a.code AND d.event_id = m.event_id
   ), earliest AS (
     SELECT DISTINCT ON (product_id, diner_id) n, product_id, diner_id, at FROM found WHERE eligible ORDER BY product_id, diner_id, n
   ), inserted AS (
     INSERT INTO tastings (product_id, diner_id, created_at)
     SELECT product_id, diner_id, at FROM earliest ORDER BY product_id, diner_id
     ON CONFLICT (product_id, diner_id) DO NOTHING
     RETURNING product_id, diner_id
   ), locked AS (
     SELECT id FROM products WHERE id IN (SELECT product_id FROM inserted) ORDER BY id FOR NO KEY UPDATE
   ), counted AS (
     UPDATE products p SET try_count = p.try_count + c.added
     FROM (SELECT product_id, COUNT(*) AS added FROM inserted GROUP BY product_id) c
     WHERE p.id = c.product_id AND p.id IN (SELECT id FROM locked)
     RETURNING p.id, p.try_count
   )
   SELECT f.n, f.merchant_id AS "merchantId", f.status, f.title, f.try_count AS "tryCount", f.diner_name AS "dinerName",
     (SELECT c.try_count FROM counted c WHERE c.id = f.product_id) AS "countedTryCount",
     (EXISTS (SELECT 1 FROM inserted i WHERE i.product_id = f.product_id AND i.diner_id = f.diner_id)
       AND f.n = (SELECT e.n FROM earliest e WHERE e.product_id = f.product_id AND e.diner_id = f.diner_id)) AS first
   FROM found f ORDER BY f.n`,
);

interface BatchRow extends RegisterRow {
  n: number;
  first: boolean;
}

const INSERT = statement(
  'tastings.insert',
  `WITH inserted AS (
     INSERT INTO tastings (product_id, diner_id, created_at) VALUES ($1, $2, $3)
     ON CONFLICT (product_id, diner_id) DO NOTHING RETURNING product_id
   )
   UPDATE products SET try_count = try_count + 1 WHERE id = (SELECT product_id FROM inserted)`,
);

/** Records the tasting unless it exists and counts it; true when this call recorded it. */
export async function insertTasting(sql: Sql, productId: number, dinerId: number, at: number): Promise<boolean> {
  return (await sql.run(INSERT, [productId, dinerId, at])) > 0;
}

function resultOf(request: TastingRequest, row: RegisterRow | undefined, firstTasting: boolean, tryCount: number): TastingResult {
  if (row?.merchantId !== request.merchantId) return { kind: 'not-own-product' };
  if (row.status !== 1) return { kind: 'off-shelf' };
  if (row.dinerName === null) return { kind: 'no-diner' };
  return { kind: 'registered', firstTasting, dinerName: row.dinerName, productTitle: row.title, tryCount };
}

async function registerOne(sql: Sql, request: TastingRequest): Promise<TastingResult> {
  const { merchantId, productId, dinerCode, at } = request;
  const row = await sql.first<RegisterRow>(REGISTER, [productId, merchantId, dinerCode, at]);
  return resultOf(request, row, row?.countedTryCount != null, row?.countedTryCount ?? row?.tryCount ?? 0);
}

async function registerAll(sql: Sql, requests: TastingRequest[]): Promise<TastingResult[]> {
  const rows = await sql.rows<BatchRow>(REGISTER_BATCH, [
    requests.map((request) => request.productId),
    requests.map((request) => request.merchantId),
    requests.map((request) => request.dinerCode),
    requests.map((request) => request.at),
  ]);
  const byNumber = new Map(rows.map((row) => [row.n, row]));
  const firstsOf = new Map<number, number>();
  for (const row of rows) {
    const productId = requests[row.n - 1]?.productId as number;
    if (row.first === true) firstsOf.set(productId, (firstsOf.get(productId) ?? 0) + 1);
  }
  // Each answer counts the tastings as if the batch had been registered one by one, in order.
  const firstsSoFar = new Map<number, number>();
  return requests.map((request, index) => {
    const row = byNumber.get(index + 1);
    if (!row) return resultOf(request, row, false, 0);
    const before = row.countedTryCount === null ? row.tryCount : row.countedTryCount - (firstsOf.get(request.productId) ?? 0);
    const first = row.first === true;
    const sofar = (firstsSoFar.get(request.productId) ?? 0) + (first ? 1 : 0);
    firstsSoFar.set(request.productId, sofar);
    return resultOf(request, row, first, before + sofar);
  });
}

export function tastingRepository(sql: Sql): TastingRepository {
  return {
    register: perTurn(
      (requests) => registerAll(sql, requests),
      (request) => registerOne(sql, request),
    ),
  };
}
