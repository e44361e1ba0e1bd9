/*
 * Answers the requests about products: the paged list of a merchant, one product's detail with its
 * newest reviews, the shelf switch, the owner lookup and the event's name. Each handler reads its
 * fields before it touches the store. The list and the shelf switch are tied to a merchant, while
 * detail, owner and event name need only an id.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope';
import { formFields, optionalCount, optionalText, requiredId } from '../http/fields';
import { MESSAGES, Refusal, withHttpStatus } from '../http/refusal';
import { requireMerchant } from '../http/session';
import { productCardAnswer, productDetailAnswer, reviewAnswer } from '../http/productAnswers';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';
import { ownMerchant } from '../http/merchantScope';

/** The app numbers product cards three to a page. */
export const PRODUCTS_PER_PAGE = 3;
export const LATEST_REVIEWS = 5;
/**
 * Limits both `page` and `count`: the largest offset is 9,999 × 3 = 29,997 and the largest limit
 * 30,000 rows.
 */
const MAX_PAGE = 10_000;

/** The product list, a product's detail, its shelf switch, its owner and the event's name. */
export function productRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;

  const listField = fieldNames(ENDPOINTS.productList);
  endpointRoute(app, ENDPOINTS.productList, {}, async (request) => {
    const fields = formFields(request.body);
    optionalText(fields, listField.type, 20);
    const count = optionalCount(fields, listField.count, MAX_PAGE) ?? 0;
    const page = optionalCount(fields, listField.page, MAX_PAGE) ?? 1;
    // A page left out has already become 1, so 0 was really sent; it would give the offset (0 - 1)
    // × 3 = -3. It is refused even when `count` makes the page irrelevant.
    if (page === 0) throw new Refusal('参数 page 须为正整数');
    const merchant = await ownMerchant(request, fields, context);
    // count > 0: pages 1 to count at once (the list rebuilt after a return); otherwise one page.
    const [offset, limit] = count > 0 ? [0, count * PRODUCTS_PER_PAGE] : [(page - 1) * PRODUCTS_PER_PAGE, PRODUCTS_PER_PAGE];
    // Page 3 without a count reads 3 rows from offset 6; a count of 3 reads 9 rows from offset 0.
    const cards = await store.products.cards(merchant.id, offset, limit);
    return ok({
      content: cards.map((card) => productCardAnswer(request, card)),
      num: await store.products.countForMerchant(merchant.id),
    });
  });

  endpointRoute(app, ENDPOINTS.productDetail, {}, async (request) => {
    const goodsId = requiredId(formFields(request.body), fieldNames(ENDPOINTS.productDetail).goods_id);
    const product = await store.products.detail(goodsId);
    if (!product) return fail(MESSAGES.noProduct);
    const [reviews, total] = [await store.reviews.latest(goodsId, 0, LATEST_REVIEWS), await store.reviews.count(goodsId)];
    // The product goes out as a list of one. The total of all reviews is repeated on each of the
    // five at most, so a product without reviews answers an empty `comment` and no total.
    return ok({
      content: [productDetailAnswer(request, product)],
      comment: reviews.map((review) => ({ count_num: total, ...reviewAnswer(request, review) })),
    });
  });

  endpointRoute(app, ENDPOINTS.switchShelf, {}, async (request) => {
    const goodsId = requiredId(formFields(request.body), fieldNames(ENDPOINTS.switchShelf).goods_id);
    const merchantId = await requireMerchant(request, store);
    const status = await store.products.toggleShelf(goodsId, merchantId);
    // Compared with `undefined` rather than tested for truth, so a status of 0 would still be a
    // success. Only when nothing was switched is the owner looked up, to tell an unknown product
    // from another merchant's.
    if (status !== undefined) return ok({ status });
    return fail((await store.products.ownerOf(goodsId)) === undefined ? MESSAGES.noProduct : MESSAGES.notYours);
  });

  endpointRoute(app, ENDPOINTS.productOwner, {}, async (request) => {
    const goodsId = requiredId(formFields(request.body), fieldNames(ENDPOINTS.productOwner).goods_id);
    const owner = await store.products.ownerOf(goodsId);
    return owner === undefined ? fail(MESSAGES.noProduct) : ok(owner);
  });

  // Plain text: the event's name. Failures keep the envelope but with a 4xx status,
  // which the app treats as a failed request (the title stays empty).
  endpointRoute(app, ENDPOINTS.eventTitle, {}, async (request, reply) => {
    // The wrapper covers just the reading of the id, so a refused `event_id` answers 400, while an
    // unknown event gets its own 404 below.
    const eventId = withHttpStatus(400, () => requiredId(formFields(request.body), fieldNames(ENDPOINTS.eventTitle).event_id));
    const event = await store.events.byId(eventId);
    if (!event) throw new Refusal(MESSAGES.noEvent, 404);
    return reply.type('text/plain; charset=utf-8').send(event.name);
  });
}
