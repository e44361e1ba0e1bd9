// The data layer's interface for the console's products: the import of a checked file, the edit
// of a product and its shelf state, each change written with its audit entry in one transaction.
import type { AuditNote } from './consoleTypes';
import type { NewProduct } from './productTypes';

/** What the console edits of a product; the shelf state is changed on its own. */
export type ProductEdit = Omit<NewProduct, 'status'>;

export interface ConsoleProductRepository {
  /**
   * Adds the products at the end of the merchant's list with one audit entry (subject
   * "merchant:ID"), all or none. Answers the new products' ids.
   */
  importAll(merchantId: number, products: NewProduct[], note: AuditNote): Promise<number[]>;
  /** Replaces the product's texts, price and pictures (subject "product:ID"); false, writing nothing, without such a product. */
  edit(id: number, edit: ProductEdit, note: AuditNote): Promise<boolean>;
  /** Puts the product on the shelf (1) or takes it off (0); false, writing nothing, without such a product. */
  setShelf(id: number, status: 0 | 1, note: AuditNote): Promise<boolean>;
}
