import type { FastifyRequest } from 'fastify';
import type { MerchantRecord } from '../storage/types';
import { optionalId } from './fields';
import type { FormFields } from './formEncoding';
import { MESSAGES, Refusal } from './refusal';
import { requireMerchant } from './session';
import type { AppContext } from './appContext';

/**
 * The session's merchant, for requests that name a merchant (`supplier_id`) and an event:
 * an empty id means the session's own; any other merchant or event is refused.
 */
export async function ownMerchant(
  request: FastifyRequest,
  fields: FormFields,
  { store }: AppContext,
  merchantField = 'supplier_id',
): Promise<MerchantRecord> {
  const eventId = optionalId(fields, 'event_id');
  const named = optionalId(fields, merchantField);
  const merchantId = await requireMerchant(request, store);
  if (named !== undefined && named !== merchantId) throw new Refusal(MESSAGES.notYours);
  const merchant = await store.merchants.byId(merchantId);
  if (!merchant) throw new Refusal(MESSAGES.notLoggedIn);
  if (eventId !== undefined && eventId !== merchant.eventId) throw new Refusal(MESSAGES.notInEvent);
  return merchant;
}
