/*
 * Imports products for a merchant, edits a product with its pictures, and sets its status.
 * Pictures are rows of their own, so an edit touches two tables, and the surrounding transaction
 * keeps a product from being left with new fields and half of its pictures.
 */
import type { ConsoleProductRepository, ProductEdit } from '../consoleProductTypes';
import type { AuditNote, NewAuditEntry } from '../consoleTypes';
import type { NewProduct } from '../types';
import type { SqliteDatabase } from './database';
import type { Sync } from './sync';

interface Needs {
  insertAll(merchantId: number, products: NewProduct[]): number[];
  audit(entry: NewAuditEntry): void;
}

/** Products as the console changes them; each change and its audit entry in one transaction. */
export function consoleProductRepository(db: SqliteDatabase, needs: Needs): Sync<ConsoleProductRepository> {
  const update = db.prepare(
    'UPDATE products SET title = @title, price_cents = @priceCents, brief = @brief, description = @description, standard = @standard WHERE id = @id',
  );
  const dropPictures = db.prepare('DELETE FROM product_pictures WHERE product_id = ?');
  const addPicture = db.prepare('INSERT INTO product_pictures (product_id, position, url) VALUES (?, ?, ?)');
  const shelve = db.prepare('UPDATE products SET status = ? WHERE id = ?');

  const importAll = db.transaction((merchantId: number, products: NewProduct[], note: AuditNote): number[] => {
    const ids = needs.insertAll(merchantId, products);
    // One entry covers the whole import, under the merchant and not under the single products.
    needs.audit({ ...note, subject: `merchant:${merchantId}` });
    return ids;
  });
  const edit = db.transaction((id: number, { pictures, ...fields }: ProductEdit, note: AuditNote): boolean => {
    // Checked before the pictures are touched: an unknown id ends here with nothing deleted or
    // inserted.
    if (update.run({ ...fields, id }).changes !== 1) return false;
    dropPictures.run(id);
    // The list replaces the earlier pictures as a whole. Positions start at 1, so ['a', 'b'] is
    // stored as 1 and 2, and an empty list leaves the product without pictures.
    pictures.forEach((url, index) => addPicture.run(id, index + 1, url));
    needs.audit({ ...note, subject: `product:${id}` });
    return true;
  });
  const setShelf = db.transaction((id: number, status: 0 | 1, note: AuditNote): boolean => {
    if (shelve.run(status, id).changes !== 1) return false;
    needs.audit({ ...note, subject: `product:${id}` });
    return true;
  });
  return {
    importAll: (merchantId, products, note) => importAll(merchantId, products, note),
    edit: (id, fields, note) => edit(id, fields, note),
    setShelf: (id, status, note) => setShelf(id, status, note),
  };
}
