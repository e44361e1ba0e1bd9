// The console pages' one way to the server: every request goes by its protocol table entry,
// fields in the entry's wire order; every outcome comes back as a value (nothing throws).
import { encodeForm, withQuery, type FormValue } from '../api/forms';
import { NETWORK_MESSAGE, readEnvelope } from '../diner/dinerClient';
import { inWireOrder, type Endpoint, type FieldOf } from '../../../protocol/endpoints';

export type ConsoleOutcome =
  | { ok: true; data: unknown }
  /** Refused: `msg` is the server's text; `signedOut` when the console session is missing or over. */
  | { ok: false; msg: string; signedOut: boolean };

type Values<E extends Endpoint> = { readonly [N in FieldOf<E>]: FormValue };

/** HTTP 401: the server asks for the console login. */
const SIGNED_OUT = 401;

/** The address of a GET endpoint with its query (an event stream's, a printable page's). */
export function consoleAddress<E extends Endpoint>(endpoint: E, values: Values<E>): string {
  return withQuery(endpoint.path, encodeForm(inWireOrder(endpoint, values)));
}

export async function consoleRequest<E extends Endpoint>(endpoint: E, values: Values<E>): Promise<ConsoleOutcome> {
  const body = encodeForm(inWireOrder(endpoint, values));
  const init: RequestInit =
    endpoint.form === 'query'
      ? { method: 'GET' }
      : { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body };
  try {
    const response = await fetch(endpoint.form === 'query' ? consoleAddress(endpoint, values) : endpoint.path, { credentials: 'same-origin', ...init });
    const outcome = readEnvelope(JSON.parse(await response.text()) as unknown);
    return outcome.ok ? outcome : { ok: false, msg: outcome.msg, signedOut: response.status === SIGNED_OUT };
  } catch {
    return { ok: false, msg: NETWORK_MESSAGE, signedOut: false };
  }
}
