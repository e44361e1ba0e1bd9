/*
 * Serves an organiser's work on products: a merchant's list, one product's details, the CSV
 * preview and import, the edit form and the shelf switch. Every route requires an organiser first
 * and then resolves the merchant or product by id, so an unknown id ends in a Refusal before
 * anything is written. Preview and import read the upload through the same helper and judge it by
 * the same test, so a file the preview calls importable meets the same rule at import. Each write
 * hands its audit note to the store in the same call as the change.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type ProductFileReading, type ProductFileRow, readProductFile } from '../admin/productCsv';
import { encodingNamed, ENCODINGS, type EncodingName } from '../admin/textDecoding';
import { priceText } from '../format';
import type { AppContext } from '../http/appContext';
import { auditNote } from '../http/consoleAudit';
import { requireOrganiser } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { fail, ok } from '../http/envelope';
import { formFields, optionalText, requiredId } from '../http/fields';
import { readMultipartForm } from '../http/multipartForm';
import { MESSAGES, Refusal } from '../http/refusal';
import { fileProblemText, rowProblemText } from '../products/problemTexts';
import { productEditOf } from '../products/productForm';
import { withSanitizedRichTexts } from '../products/richText';
import type { ProductEdit } from '../storage/consoleProductTypes';
import type { ConsoleMerchant } from '../storage/consoleTypes';
import type { ProductDetail, Store } from '../storage/types';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';

/** The largest product file taken: several thousand rows of ordinary products. */
export const PRODUCT_FILE_BYTES_MAX = 4 * 1024 * 1024;
/**
 * The size in this text is written by hand, so it must change together with
 * PRODUCT_FILE_BYTES_MAX.
 */
const FILE_TOO_LARGE = '文件太大（最多 4 MB）';
const ONE_FILE = '一次只能上传一个文件';
const HAS_PROBLEMS = '文件有错误，未导入任何商品：请按预览修正后再导入';

const { consoleProducts, consoleProduct, consolePreviewProducts, consoleImportProducts, consoleSaveProduct, consoleSetShelf } = ENDPOINTS;
const uploadField = fieldNames(consolePreviewProducts);
const productField = fieldNames(consoleSaveProduct);

/**
 * Throws instead of returning undefined, so callers can use the merchant without a check of their
 * own.
 */
async function existingMerchant(store: Store, id: number): Promise<ConsoleMerchant> {
  const merchant = await store.consoleMerchants.byId(id);
  if (!merchant) throw new Refusal(MESSAGES.noMerchant);
  return merchant;
}

/**
 * Serves both as the guard before a change and as the fresh read after it; a product that vanished
 * in between is refused here too.
 */
async function existingProduct(store: Store, id: number): Promise<ProductDetail> {
  const product = await store.products.detail(id);
  if (!product) throw new Refusal(MESSAGES.noProduct);
  return product;
}

/**
 * Cuts a stored product down to the fields an edit can set, so the audit note's state before has
 * the same shape as the edit recorded after it.
 */
const editable = ({ title, priceCents, brief, description, standard, pictures }: ProductDetail): ProductEdit => ({ title, priceCents, brief, description, standard, pictures });

/**
 * The one answer shape for reading, editing and shelving a product. A product without a price
 * answers with an empty text, not null; null is what the preview rows use for a price that cannot
 * be read.
 */
function productAnswer(product: ProductDetail) {
  return {
    id: product.id,
    merchant_id: product.merchantId,
    title: product.title,
    price: product.priceCents === null ? '' : priceText(product.priceCents),
    brief: product.brief,
    description: product.description,
    standard: product.standard,
    status: product.status,
    pictures: product.pictures,
  };
}

/** A row as it would be stored; `price` null where the file's price cannot be read. */
function rowAnswer({ row, product, problems }: ProductFileRow) {
  // Only a problem of kind 'price' blanks the price; a row with other problems still shows the
  // price that was read.
  const price = problems.some((problem) => problem.kind === 'price') ? null : priceText(product.priceCents);
  return { row, title: product.title, price, status: product.status, pictures: product.pictures.length, problems: problems.map(rowProblemText) };
}

/**
 * One problem in one row blocks the whole file: 200 rows with a single bad one give false. A
 * reading with no rows passes the second test, so there the answer rests on fileProblem alone.
 */
const importable = (reading: ProductFileReading) => reading.fileProblem === null && reading.rows.every((row) => row.problems.length === 0);

/**
 * An empty text means no choice was made and gives undefined, which leaves the encoding to be told
 * from the bytes. A text that names no known encoding is refused, not quietly treated as
 * automatic.
 */
function encodingOf(text: string): EncodingName | undefined {
  if (text === '') return undefined;
  const encoding = encodingNamed(text);
  if (encoding === undefined) throw new Refusal(`编码须为 ${ENCODINGS.join('、')} 之一（或 gbk），或留空自动识别`);
  return encoding;
}

/** The merchant and the rows of the uploaded product file, read in the encoding named or told from its bytes. */
async function uploadedFile(request: FastifyRequest, store: Store): Promise<{ merchant: ConsoleMerchant; reading: ProductFileReading }> {
  // The merchant's id travels inside the multipart body, so the body has to be read before the
  // merchant can be looked up.
  const { fields, files } = await readMultipartForm(request, uploadField.file, { tooManyFiles: ONE_FILE, fileTooLarge: FILE_TOO_LARGE });
  const merchant = await existingMerchant(store, requiredId(fields, uploadField.merchant_id));
  const encoding = encodingOf(optionalText(fields, uploadField.encoding, 20).trim());
  const [file] = files;
  // The multipart limit lets two files through, so a second file arrives here and is refused in
  // words the organiser can act on, instead of the first being taken silently.
  if (files.length > 1) throw new Refusal(ONE_FILE);
  if (file === undefined) throw new Refusal('请选择一个 CSV 文件');
  return { merchant, reading: await readProductFile(file, encoding) };
}

/**
 * The console's products of a merchant: the list, the import of a product file (a preview that
 * keeps nothing, then the whole file in one transaction), the edit of a product and its shelf
 * state; each change written with its audit entry.
 */
export function consoleProductRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;

  endpointRoute(app, consoleProducts, {}, async (request) => {
    await requireOrganiser(request, store);
    const merchant = await existingMerchant(store, requiredId(formFields(request.query), fieldNames(consoleProducts).merchant_id));
    // The count is fetched first and passed as the size of the slice starting at 0, so the list
    // comes whole and not in pages.
    const cards = await store.products.cards(merchant.id, 0, await store.products.countForMerchant(merchant.id));
    return ok({
      merchant: { id: merchant.id, title: merchant.title, event_id: merchant.eventId, event_name: merchant.eventName },
      products: cards.map((card) => ({ id: card.id, title: card.title, price: priceText(card.priceCents), status: card.status, try_count: card.tryCount })),
    });
  });

  endpointRoute(app, consoleProduct, {}, async (request) => {
    await requireOrganiser(request, store);
    return ok(productAnswer(await existingProduct(store, requiredId(formFields(request.query), fieldNames(consoleProduct).product_id))));
  });

  // Product files come as multipart bodies, taken by these routes alone.
  void app.register(async (scope) => {
    // The plugin is awaited before the two routes are declared, and registered on this inner scope
    // so that routes on the outer app keep their own body parsing. The limit of two files is one
    // more than is accepted, which leaves the second to uploadedFile's own refusal.
    await scope.register(fastifyMultipart, {
      limits: { fields: 4, fieldSize: 1024, files: 2, fileSize: PRODUCT_FILE_BYTES_MAX, parts: 8, headerPairs: 100 },
    });
    // The extra 64 KiB holds the boundaries, part headers and small fields around the file.
    // Without it a file of exactly the permitted size would make a body over the limit.
    const bodyLimit = PRODUCT_FILE_BYTES_MAX + 64 * 1024;

    endpointRoute(scope, consolePreviewProducts, { bodyLimit }, async (request) => {
      await requireOrganiser(request, store);
      const { reading } = await uploadedFile(request, store);
      // Answers successfully even for a faulty file: the problems are the content of the preview,
      // and importable tells the page whether an import would be accepted.
      return ok({ rows: reading.rows.map(rowAnswer), file_problem: reading.fileProblem === null ? null : fileProblemText(reading.fileProblem), importable: importable(reading) });
    });

    endpointRoute(scope, consoleImportProducts, { bodyLimit }, async (request) => {
      const organiser = await requireOrganiser(request, store);
      const { merchant, reading } = await uploadedFile(request, store);
      // The file is uploaded and read anew for the import, so the test is repeated here; nothing
      // the preview found is carried over. It comes before the sanitising and the write, so a
      // faulty file costs neither.
      if (!importable(reading)) return fail(HAS_PROBLEMS);
      const products = await withSanitizedRichTexts(reading.rows.map((row) => row.product));
      // The note is built before the import because it is passed along with it, so it records the
      // count and titles and not the new ids. There is no earlier state to record, hence
      // undefined.
      const note = auditNote(organiser, 'products.import', undefined, { count: products.length, titles: products.map((product) => product.title) });
      const ids = await store.consoleProducts.importAll(merchant.id, products, note);
      return ok({ count: ids.length });
    });
  });

  endpointRoute(app, consoleSaveProduct, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    const fields = formFields(request.body);
    const product = await existingProduct(store, requiredId(fields, productField.product_id));
    const edit = await productEditOf(fields);
    // The product was found above but may be gone by the time of the write; the edit then reports
    // failure and the answer is the same as for an unknown product.
    if (!(await store.consoleProducts.edit(product.id, edit, auditNote(organiser, 'product.edit', editable(product), edit)))) return fail(MESSAGES.noProduct);
    // Read again, so the page shows what was stored and not what was sent.
    return ok(productAnswer(await existingProduct(store, product.id)));
  });

  endpointRoute(app, consoleSetShelf, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    const fields = formFields(request.body);
    const product = await existingProduct(store, requiredId(fields, fieldNames(consoleSetShelf).product_id));
    const statusText = optionalText(fields, fieldNames(consoleSetShelf).status, 1);
    // Compared as text, so an empty status is refused instead of being taken for 0, which would
    // unshelve the product.
    if (statusText !== '0' && statusText !== '1') throw new Refusal('参数 status 须为 1（上架）或 0（下架）');
    const status = statusText === '1' ? 1 : 0;
    // Setting the status a product already has writes nothing and leaves no audit entry, yet still
    // answers with the product, so a repeated click is harmless. With status 1 stored, a request
    // for 0 writes { status: 1 } to { status: 0 }.
    if (status !== product.status) {
      const note = auditNote(organiser, 'product.shelf', { status: product.status }, { status });
      if (!(await store.consoleProducts.setShelf(product.id, status, note))) return fail(MESSAGES.noProduct);
    }
    return ok(productAnswer(await existingProduct(store, product.id)));
  });
}
