/*
 * Imports a merchant's products in bulk, edits one product with its pictures, and sets its status.
 * The edit and status writes use the number of updated rows to tell whether the product exists,
 * and only then go on to the audit insert.
 */
import type { ConsoleProductRepository } from '../consoleProductTypes';
import { insertAudit } from './auditLog';
import { statement, type TransactionalSql } from './database';
import { insertProducts, PICTURES_INSERT } from './products';

const UPDATE = statement(
  'consoleProducts.update',
  'UPDATE products SET title = $2, price_cents = $3, brief = $4, description = $5, standard = $6 WHERE id = $1',
);
const DROP_PICTURES = statement('consoleProducts.dropPictures', 'DELETE FROM product_pictures WHERE product_id = $1');
const SHELVE = statement('consoleProducts.shelve', 'UPDATE products SET status = $2 WHERE id = $1');

/** Products as the console changes them; each change and its audit entry in one transaction. */
export function consoleProductRepository(sql: TransactionalSql): ConsoleProductRepository {
  return {
    importAll: (merchantId, products, note) =>
      sql.transaction(async (tx) => {
        const ids = await insertProducts(tx, merchantId, products);
        // One entry covers the whole import and names the merchant, not the single products.
        await insertAudit(tx, { ...note, subject: `merchant:${merchantId}` });
        return ids;
      }),
    edit: (id, { title, priceCents, brief, description, standard, pictures }, note) =>
      sql.transaction(async (tx) => {
        if ((await tx.run(UPDATE, [id, title, priceCents, brief, description, standard])) !== 1) return false;
        // Pictures are replaced as a whole: the old rows go first, and an empty list leaves the
        // product with none. A failure further down brings the old rows back with the rollback.
        await tx.run(DROP_PICTURES, [id]);
        if (pictures.length > 0) await tx.run(PICTURES_INSERT, [id, pictures]);
        await insertAudit(tx, { ...note, subject: `product:${id}` });
        return true;
      }),
    setShelf: (id, status, note) =>
      sql.transaction(async (tx) => {
        // Setting the status a product already has still counts as 1 row, so it answers true and
        // is recorded.
        if ((await tx.run(SHELVE, [id, status])) !== 1) return false;
        await insertAudit(tx, { ...note, subject: `product:${id}` });
        return true;
      }),
  };
}
