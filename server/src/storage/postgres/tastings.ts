import type { TastingRepository, TastingResult } from '../types';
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

export function tastingRepository(sql: Sql): TastingRepository {
  return {
    register: async ({ merchantId, productId, dinerCode, at }): Promise<TastingResult> => {
      const row = await sql.first<RegisterRow>(REGISTER, [productId, merchantId, dinerCode, at]);
      if (row?.merchantId !== merchantId) return { kind: 'not-own-product' };
      if (row.status !== 1) return { kind: 'off-shelf' };
      if (row.dinerName === null) return { kind: 'no-diner' };
      const firstTasting = row.countedTryCount !== null;
      return { kind: 'registered', firstTasting, dinerName: row.dinerName, productTitle: row.title, tryCount: row.countedTryCount ?? row.tryCount };
    },
  };
}
