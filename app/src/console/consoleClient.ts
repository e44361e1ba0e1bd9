// The console pages' one way to the server: every request goes by its protocol table entry,
// fields in the entry's wire order; every outcome comes back as a value (nothing throws).
import { encodeForm, withQuery, type FormValue } from '../api/forms';
import { NETWORK_MESSAGE, readEnvelope } from '../diner/dinerClient';
import { inWireOrder, type Endpoint, type FieldOf } from '../../../protocol/endpoints';

export type ConsoleOutcome =
  | { ok: true; data: unknown }
  /** Refused: `msg` is the server's text; `signedOut` when the console session is missing or over. */
  | { ok: false; msg: string; signedOut: boolean };

type Values<E extends Endpoint, V = FormValue> = { readonly [N in FieldOf<E>]: V };

/** HTTP 401: the server asks for the console login. */
const SIGNED_OUT = 401;

async function send(path: string, init: RequestInit): Promise<ConsoleOutcome> {
  try {
    const response = await fetch(path, { credentials: 'same-origin', ...init });
    const outcome = readEnvelope(JSON.parse(await response.text()) as unknown);
    return outcome.ok ? outcome : { ok: false, msg: outcome.msg, signedOut: response.status === SIGNED_OUT };
  } catch {
    return { ok: false, msg: NETWORK_MESSAGE, signedOut: false };
  }
}

/** The address of a GET endpoint with its query (an event stream's, a printable page's). */
export function consoleAddress<E extends Endpoint>(endpoint: E, values: Values<E>): string {
  return withQuery(endpoint.path, encodeForm(inWireOrder(endpoint, values)));
}

export async function consoleRequest<E extends Endpoint>(endpoint: E, values: Values<E>): Promise<ConsoleOutcome> {
  if (endpoint.form === 'query') return send(consoleAddress(endpoint, values), { method: 'GET' });
  const body = encodeForm(inWireOrder(endpoint, values));
  return send(endpoint.path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
}

/** A multipart request (an upload): text fields and files, in the entry's wire order. */
export async function consoleUpload<E extends Endpoint>(endpoint: E, values: Values<E, string | File>): Promise<ConsoleOutcome> {
  const form = new FormData();
  for (const [name, value] of inWireOrder(endpoint, values)) form.append(name, value);
  return send(endpoint.path, { method: 'POST', body: form });
}
