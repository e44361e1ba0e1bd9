import { PRODUCT_LIMITS } from '../admin/productCsv';
import { isPictureUrl } from '../admin/rules';
import { parsePrice } from '../format';
import { optionalText } from '../http/fields';
import type { FormFields } from '../http/formEncoding';
import { Refusal } from '../http/refusal';
import type { ProductEdit } from '../storage/consoleProductTypes';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';
import { pictureProblemText } from './problemTexts';
import { sanitizedRichText } from './richText';

const field = fieldNames(ENDPOINTS.consoleSaveProduct);

/** The picture addresses of the form, one a line; blank lines are none. */
function picturesOf(text: string): string[] {
  const pictures = text.split(/\r?\n/).map((url) => url.trim()).filter((url) => url !== '');
  const refused = pictures.find((url) => !isPictureUrl(url));
  if (refused !== undefined) throw new Refusal(pictureProblemText(refused));
  return pictures;
}

/**
 * A product's edit from the console's form, within the limits a product file has, its rich texts
 * sanitized; the first problem is refused.
 */
export async function productEditOf(fields: FormFields): Promise<ProductEdit> {
  const title = optionalText(fields, field.title, PRODUCT_LIMITS.title).trim();
  if (title === '') throw new Refusal('商品名称不能为空');
  const priceCents = parsePrice(optionalText(fields, field.price, PRODUCT_LIMITS.price));
  if (priceCents === undefined) throw new Refusal('价格应如 12.50（不填或填 -1 表示无价格）');
  return {
    title,
    priceCents,
    brief: optionalText(fields, field.brief, PRODUCT_LIMITS.brief).trim(),
    description: await sanitizedRichText(optionalText(fields, field.description, PRODUCT_LIMITS.description)),
    standard: await sanitizedRichText(optionalText(fields, field.standard, PRODUCT_LIMITS.standard)),
    pictures: picturesOf(optionalText(fields, field.pictures, PRODUCT_LIMITS.pictures)),
  };
}
