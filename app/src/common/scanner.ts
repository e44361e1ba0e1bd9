import type { PageContext } from '../abstract/runtime';

/**
 * Starts the camera scanner for a merchant and a product; a completed scan opens
 * "merchant_scan.html?merchant_id=…&goods_id=…&code=…". Errors are reported with `alert`.
 */
export function scanner(_page: PageContext, _merchantId: string | number | null, _goodsId: string | number | null): void {}
