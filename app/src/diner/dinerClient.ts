// The diner pages' one way to the server: every request goes by its protocol table entry, fields
// in the entry's wire order, and every outcome comes back as a value (nothing throws).
import { encodeForm, withQuery, type FormValue } from '../api/forms';
import { isSuccess } from '../api/status';
import { ENDPOINTS, inWireOrder, type Endpoint, type FieldOf } from '../../../protocol/endpoints';

/** The text shown when the server cannot be reached. */
export const NETWORK_MESSAGE = '网络异常，请稍后再试';

export type Outcome =
  | { ok: true; data: unknown }
  /** Refused: `msg` is the server's text for the diner; `signedOut` when the answer says so. */
  | { ok: false; msg: string; signedOut: boolean };

export type DinerFetch = (url: string, init: RequestInit) => Promise<Response>;

type Values<E extends Endpoint> = { readonly [N in FieldOf<E>]: FormValue };

/** Reads an envelope {status, msg, data}; anything else is a refusal with the network text. */
export function readEnvelope(answer: unknown): Outcome {
  if (typeof answer !== 'object' || answer === null) return { ok: false, msg: NETWORK_MESSAGE, signedOut: false };
  const { status, msg, data } = answer as { status?: unknown; msg?: unknown; data?: unknown };
  if (isSuccess(status)) return { ok: true, data };
  const signedOut = typeof data === 'object' && data !== null && Number((data as { signed_in?: unknown }).signed_in) === 0;
  return { ok: false, msg: typeof msg === 'string' && msg.trim() !== '' ? msg : NETWORK_MESSAGE, signedOut };
}

async function send(doFetch: DinerFetch, url: string, init: RequestInit): Promise<Outcome> {
  try {
    const response = await doFetch(url, { credentials: 'same-origin', ...init });
    const text = await response.text();
    try {
      return readEnvelope(JSON.parse(text));
    } catch {
      return { ok: false, msg: NETWORK_MESSAGE, signedOut: false };
    }
  } catch {
    return { ok: false, msg: NETWORK_MESSAGE, signedOut: false };
  }
}

/** A form-encoded request (query or body, as the entry says) of one JSON endpoint. */
export function request<E extends Endpoint>(endpoint: E, values: Values<E>, doFetch: DinerFetch = fetch): Promise<Outcome> {
  const body = encodeForm(inWireOrder(endpoint, values));
  if (endpoint.form === 'query') return send(doFetch, withQuery(endpoint.path, body), { method: 'GET' });
  return send(doFetch, endpoint.path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
}

type MultipartValue = string | readonly Blob[] | undefined;

/** A multipart request: fields in wire order, a list of files as one part per file; undefined leaves a field out. */
export function requestMultipart<E extends Endpoint>(endpoint: E, values: { readonly [N in FieldOf<E>]: MultipartValue }, doFetch: DinerFetch = fetch): Promise<Outcome> {
  const body = new FormData();
  for (const [name, value] of inWireOrder(endpoint, values)) {
    if (value === undefined) continue;
    if (typeof value === 'string') body.append(name, value);
    else for (const file of value) body.append(name, file);
  }
  return send(doFetch, endpoint.path, { method: 'POST', body });
}

export { ENDPOINTS };
