/*
 * Registers a tasting from a scanned diner code. The ids and the code are read from the query, the
 * merchant id is compared with the session's, and the store then decides the outcome in one call.
 * Its result is either a registration, answered with names and count, or a kind that `REFUSALS`
 * turns into a message.
 */
import type { FastifyInstance } from 'fastify';
import type { TastingResult } from '../storage/types';
import { fail, ok } from '../http/envelope';
import { formFields, requiredId, requiredText } from '../http/fields';
import { MESSAGES, Refusal } from '../http/refusal';
import { requireMerchant } from '../http/session';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';

export const CODE_MAX = 500;

/**
 * Keyed by every kind except 'registered', so a new kind in `TastingResult` does not compile until
 * it has a text here.
 */
const REFUSALS: Record<Exclude<TastingResult['kind'], 'registered'>, string> = {
  'not-own-product': '商品不存在或不属于当前商户',
  'off-shelf': '商品已下架，不能登记试吃',
  'no-diner': '没有找到食客',
};

// The answer's form, which also lets Fastify write it with a compiled serializer.
const ANSWER_SCHEMA = {
  200: {
    type: 'object',
    properties: {
      status: { type: 'integer' },
      msg: { type: 'string' },
      data: {
        type: ['object', 'null'],
        properties: {
          is_scan: { type: 'integer' },
          user_name: { type: 'string' },
          goods_title: { type: 'string' },
          try_count: { type: 'integer' },
        },
      },
    },
  },
} as const;

/** The tasting registration: the merchant scanned a diner's QR code for one of its products. */
export function scanRoutes(app: FastifyInstance, { store }: AppContext): void {
  const field = fieldNames(ENDPOINTS.registerTasting);
  endpointRoute(app, ENDPOINTS.registerTasting, { schema: { response: ANSWER_SCHEMA } }, async (request) => {
    const fields = formFields(request.query);
    const merchantId = requiredId(fields, field.merchant_id);
    const productId = requiredId(fields, field.goods_id);
    const dinerCode = requiredText(fields, field.code, CODE_MAX);
    const sessionMerchantId = await requireMerchant(request, store);
    // The merchant id in the query is only a claim; the session decides. Past this line the two
    // are equal, so the registration is made for the signed-in merchant.
    if (merchantId !== sessionMerchantId) throw new Refusal(MESSAGES.notYours);

    const result = await store.tastings.register({ merchantId, productId, dinerCode, at: Date.now() });
    if (result.kind !== 'registered') return fail(REFUSALS[result.kind]);
    // `is_scan` is 0 for a diner's first tasting of the product and 1 for a repeat, which is still
    // a successful answer.
    return ok({
      is_scan: result.firstTasting ? 0 : 1,
      user_name: result.dinerName,
      goods_title: result.productTitle,
      try_count: result.tryCount,
    });
  });
}
