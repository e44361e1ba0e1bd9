/*
 * Answers two requests about a merchant. The summary joins the merchant that `ownMerchant`
 * resolves with a separate query for its standing; the shop name goes by the session's merchant id
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { formFields, optionalText } from '../http/fields';
import { absoluteUrl } from '../http/publicUrls';
import { MESSAGES, Refusal } from '../http/refusal';
import { requireMerchant } from '../http/session';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';
import { ownMerchant } from '../http/merchantScope';

/** The merchant's standing in its event and its shop name. */
export function merchantRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;

  endpointRoute(app, ENDPOINTS.supplierSummary, {}, async (request) => {
    const fields = formFields(request.body);
    // Called for its check only: the result is dropped, and the type sent does not change the
    // summary.
    optionalText(fields, fieldNames(ENDPOINTS.supplierSummary).type, 20);
    const merchant = await ownMerchant(request, fields, context);
    const standing = await store.merchants.standing(merchant.id);
    // Missing values become '' or 0: a merchant without a rank or a top product still answers
    // every key.
    return ok({
      id: merchant.id,
      title: merchant.title,
      logo: merchant.logoUrl === '' ? '' : absoluteUrl(request, merchant.logoUrl),
      p_count: standing.productCount,
      try_count: standing.tryCount,
      sort: standing.rank ?? '',
      totail_name: standing.topProduct?.title ?? '',
      totail_try_count: standing.topProduct?.tryCount ?? 0,
    });
  });

  endpointRoute(app, ENDPOINTS.shopName, {}, async (request) => {
    formFields(request.body);
    const merchant = await store.merchants.byId(await requireMerchant(request, store));
    // A session whose merchant row is not found is answered like no session.
    if (!merchant) throw new Refusal(MESSAGES.notLoggedIn);
    return ok(merchant.title);
  });
}
