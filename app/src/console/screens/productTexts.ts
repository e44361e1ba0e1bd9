// How the products screen words a product's figures.

/** The server writes "-1.00" for a product without a price. */
export function shownPrice(price: string): string {
  return price === '-1.00' || price === '' ? '无价格' : `¥${price}`;
}

export function shelfText(status: 0 | 1): string {
  return status === 1 ? '上架' : '下架';
}
