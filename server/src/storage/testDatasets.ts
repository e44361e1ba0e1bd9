import type { DatasetProduct } from './types';

/** A product of a test data set: on the shelf, without price, texts or pictures, unless told. */
export function datasetProduct(title: string, extra: Partial<DatasetProduct> = {}): DatasetProduct {
  return { title, priceCents: null, brief: '', description: '', standard: '', status: 1, pictures: [], reviews: [], tastings: [], ...extra };
}
