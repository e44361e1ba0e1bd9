import type { SqliteDatabase } from '../../db/open';
import type { TastingRepository, TastingRequest, TastingResult } from '../types';
import { groupCommit } from './groupCommit';

interface TargetRow {
  merchantId: number;
  eventId: number;
  status: number;
  title: string;
  tryCount: number;
}

export function tastingRepository(db: SqliteDatabase): TastingRepository & {
  insert(productId: number, dinerId: number, at: number): boolean;
} {
  const target = db.prepare(
    `SELECT p.merchant_id AS merchantId, m.event_id AS eventId, p.status, p.title, p.try_count AS tryCount
     FROM products p JOIN merchants m ON m.id = p.merchant_id WHERE p.id = ?`,
  );
  const diner = db.prepare('SELECT id, name FROM diners WHERE code = ? AND event_id = ?');
  const insertTasting = db.prepare(
    `INSERT INTO tastings (product_id, diner_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (product_id, diner_id) DO NOTHING`,
  );
  const countTasting = db.prepare('UPDATE products SET try_count = try_count + 1 WHERE id = ?');

  /** Records the tasting unless it exists; true when this call recorded it. */
  const insert = (productId: number, dinerId: number, at: number): boolean => {
    if (insertTasting.run(productId, dinerId, at).changes === 0) return false;
    countTasting.run(productId);
    return true;
  };

  const registerOne = ({ merchantId, productId, dinerCode, at }: TastingRequest): TastingResult => {
    const found = target.get(productId) as TargetRow | undefined;
    if (found?.merchantId !== merchantId) return { kind: 'not-own-product' };
    if (found.status !== 1) return { kind: 'off-shelf' };
    const taster = diner.get(dinerCode, found.eventId) as { id: number; name: string } | undefined;
    if (!taster) return { kind: 'no-diner' };
    const firstTasting = insert(productId, taster.id, at);
    const tryCount = found.tryCount + (firstTasting ? 1 : 0);
    return { kind: 'registered', firstTasting, dinerName: taster.name, productTitle: found.title, tryCount };
  };

  return {
    insert,
    register: groupCommit(db, registerOne),
  };
}
