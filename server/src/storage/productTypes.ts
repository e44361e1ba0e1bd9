// A product as the data layer takes it in: from the import, the console and the demo.
export interface NewProduct {
  title: string;
  /** null: no price. */
  priceCents: number | null;
  brief: string;
  description: string;
  standard: string;
  status: 0 | 1;
  pictures: string[];
}
