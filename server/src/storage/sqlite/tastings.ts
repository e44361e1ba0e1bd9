import type { SqliteDatabase } from './database';
import type { TastingRepository, TastingRequest, TastingResult } from '../types';
import { groupCommit } from './groupCommit';

const DINER_MEMORY = 100_000;

interface DinerRow {
  id: number;
  name: string;
  eventId: number;
}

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
  const dinerByCode = db.prepare('SELECT id, name, event_id AS eventId FROM diners WHERE code = ?');
  // Diners are never changed or removed, so those already seen are remembered.
  const diners = new Map<string, DinerRow>();
  const diner = (code: string): DinerRow | undefined => {
    let found = diners.get(code);
    if (!found) {
      found = dinerByCode.get(code) as DinerRow | undefined;
      if (!found) return undefined;
      if (diners.size >= DINER_MEMORY) diners.clear();
      diners.set(code, found);
    }
    return found;
  };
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
    const taster = diner(dinerCode);
    if (taster?.eventId !== found.eventId) return { kind: 'no-diner' };
    const firstTasting = insert(productId, taster.id, at);
    const tryCount = found.tryCount + (firstTasting ? 1 : 0);
    return { kind: 'registered', firstTasting, dinerName: taster.name, productTitle: found.title, tryCount };
  };

  return {
    insert,
    register: groupCommit(db, registerOne),
  };
}
