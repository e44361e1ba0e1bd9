/*
 * Serves the reviews screen: the reviews of a product and the few product facts shown with them.
 * Both handlers take the product id from the form, and both answer the same failure when the
 * product is unknown. Neither asks for a session.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope';
import { formFields, optionalCount, optionalText, requiredId } from '../http/fields';
import { MESSAGES, Refusal } from '../http/refusal';
import { reviewAnswer } from '../http/productAnswers';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';

export const REVIEWS_PER_PAGE = 10;
/**
 * With ten reviews to a page, one request reads at most 10,000 rows.
 */
const MAX_PAGE = 1000;

/** A product's reviews, page by page, and the reviews screen's product request. */
export function reviewRoutes(app: FastifyInstance, { store }: AppContext): void {
  // event_id carries the product id; page N answers the reviews of pages 1 to N together.
  const listField = fieldNames(ENDPOINTS.reviewPages);
  endpointRoute(app, ENDPOINTS.reviewPages, {}, async (request) => {
    const fields = formFields(request.body);
    const productId = requiredId(fields, listField.event_id);
    optionalText(fields, listField.type, 10);
    const page = optionalCount(fields, listField.page, MAX_PAGE) ?? 1;
    if (page === 0) throw new Refusal('参数 page 须为正整数');
    // Without this check an unknown product would look like one that has no reviews, which answers
    // an empty list.
    if ((await store.products.ownerOf(productId)) === undefined) return fail(MESSAGES.noProduct);
    // The offset stays 0 and the limit grows: page 3 reads the newest 30 reviews.
    const reviews = await store.reviews.latest(productId, 0, page * REVIEWS_PER_PAGE);
    return ok(reviews.map((review) => reviewAnswer(request, review)));
  });

  endpointRoute(app, ENDPOINTS.reviewedProduct, {}, async (request) => {
    const goodsId = requiredId(formFields(request.body), fieldNames(ENDPOINTS.reviewedProduct).goods_id);
    const product = await store.products.detail(goodsId);
    if (!product) return fail(MESSAGES.noProduct);
    // `collect` is a constant, the same for every product.
    return ok({ buy_url: product.buyUrl, collect: 0 });
  });
}
