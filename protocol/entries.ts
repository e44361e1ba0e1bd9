// The protocol table's entries: what an endpoint is, how an entry is written and the helpers that
// read one. Plain TypeScript without imports, so that the app (browser), the server (Node) and its
// compiled form can all load it.

export type Method = 'GET' | 'POST';

/**
 * How the fields travel:
 * - `form`: a form-encoded body (a space as "+", a missing value as "name="; no fields, an empty body);
 * - `raw`: a body of one pre-built text, the field's name, "=" and its value, unencoded;
 * - `query`: form-encoded after "?" (nothing after the path without fields);
 * - `themeQuery`: the head's query (`ajaxTmp`): URI components, a space as %20, a missing value as "null";
 * - `tracking`: the tracking protocol's query or body (a form, a text or a JSON batch);
 * - `multipart`: a multipart/form-data body (fields and picture files).
 */
export type BodyForm = 'form' | 'raw' | 'query' | 'themeQuery' | 'tracking' | 'multipart';

/** What a successful answer is: the JSON envelope, a text, a picture, or a stream of Server-Sent Events. */
export type AnswerKind = 'json' | 'text' | 'image' | 'events';

/**
 * How the app reads the envelope's `status` (app/src/api/status.ts): `success`, the number 1 or the
 * text "1" with blanks around it; `scan`, the number 1 or exactly "1"; `loginChoice`, any status
 * that reads as the number 1; `loginGuard`, the trimmed text "0" means logged out; `none`, no
 * envelope.
 */
export type StatusRule = 'success' | 'scan' | 'loginChoice' | 'loginGuard' | 'none';

export interface Endpoint {
  /** One method, or both (the page-view tracker). */
  method: Method | readonly Method[];
  /** Below the base address; a final ":name" stands for one path segment. */
  path: string;
  form: BodyForm;
  /** In their order on the wire. */
  fields: readonly string[];
  answer: AnswerKind;
  /**
   * Whether an accepted request changes the merchants' data (the session included); the server
   * takes such requests only from its own pages and the allowed origins. Page-view counts are not.
   */
  changesData: boolean;
  /**
   * A change of the organisers' console: taken only from the server's own pages (Origin, or
   * Sec-Fetch-Site, must say so), never from the allowed origins or from a client naming neither.
   */
  strictOrigin?: boolean;
  status: StatusRule;
  /** One of the endpoints the app calls under the server base address. */
  appCalls?: boolean;
  /** The app's endpoint function (app/src/api/endpoints.ts) that sends it, under the name screens call it by. */
  appFunction?: string;
  /** The app's own time-out for this request. */
  timeoutMs?: number;
}

interface Traits {
  answer?: AnswerKind;
  appCalls?: boolean;
  changesData?: boolean;
  strictOrigin?: boolean;
  status?: StatusRule;
  appFunction?: string;
  timeoutMs?: number;
}

const DEFAULTS = { answer: 'json', changesData: false, status: 'success' } as const;

/** An entry: a JSON answer read by the success rule, changing nothing, unless its traits say otherwise. */
export const entry = <const M extends Method, const P extends string, const B extends BodyForm, const F extends readonly string[], const T extends Traits = Record<never, never>>(
  method: M,
  path: P,
  form: B,
  fields: F,
  traits: T = {} as T,
): { method: M; path: P; form: B; fields: F } & Omit<typeof DEFAULTS, keyof T> & T => ({ ...DEFAULTS, method, path, form, fields, ...traits });

/** The field names of an endpoint, as a union. */
export type FieldOf<E extends Endpoint> = E['fields'][number];

/** The methods an endpoint answers. */
export function methodsOf(endpoint: Endpoint): readonly Method[] {
  return typeof endpoint.method === 'string' ? [endpoint.method] : endpoint.method;
}

/** The fixed part of a path: up to its ":name" segment. */
export function pathPrefix(endpoint: Endpoint): string {
  const parameter = endpoint.path.indexOf(':');
  return parameter < 0 ? endpoint.path : endpoint.path.slice(0, parameter);
}

/** The path of a file under an endpoint that ends in ":name". */
export function pathTo(endpoint: Endpoint, name: string): string {
  return pathPrefix(endpoint) + name;
}

/** Each field name under its own name, so that a name outside the entry does not type-check. */
export function fieldNames<E extends Endpoint>(endpoint: E): { readonly [N in FieldOf<E>]: N } {
  return Object.fromEntries(endpoint.fields.map((name) => [name, name])) as { readonly [N in FieldOf<E>]: N };
}

/** A request's values in the entry's wire order. */
export function inWireOrder<E extends Endpoint, V>(endpoint: E, values: { readonly [N in FieldOf<E>]: V }): Array<readonly [FieldOf<E>, V]> {
  return endpoint.fields.map((name: FieldOf<E>) => [name, values[name]] as const);
}
