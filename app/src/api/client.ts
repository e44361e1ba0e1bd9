import type { HttpClient, HttpOutcome, HttpRequest } from '../platform/http';
import { encodeForm, withQuery, type FormFields } from './forms';
import { isRecord } from './read';

/**
 * What a server request came to. `json` is an HTTP success (200-299 or 304) with a JSON body;
 * every other outcome is a failure the caller tells apart only where a screen needs to.
 */
export type JsonOutcome =
  | { kind: 'json'; value: unknown }
  | { kind: 'failed'; reason: 'transport' | 'http' | 'not-json' };

export type TextOutcome = { kind: 'text'; text: string } | { kind: 'failed'; reason: 'transport' | 'http' };

/** The server envelope of a JSON answer. */
export interface Envelope {
  status: unknown;
  msg: unknown;
  data: unknown;
}

export function isHttpSuccess(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export function toJsonOutcome(outcome: HttpOutcome): JsonOutcome {
  if (outcome.kind === 'transport') return { kind: 'failed', reason: 'transport' };
  if (!isHttpSuccess(outcome.status)) return { kind: 'failed', reason: 'http' };
  const parsed = parseJson(outcome.text);
  return parsed.ok ? { kind: 'json', value: parsed.value } : { kind: 'failed', reason: 'not-json' };
}

/** The envelope of a JSON object answer; null for failures and for answers that are not objects. */
export function envelopeOf(outcome: JsonOutcome): Envelope | null {
  if (outcome.kind !== 'json' || !isRecord(outcome.value)) return null;
  return { status: outcome.value.status, msg: outcome.value.msg, data: outcome.value.data };
}

/** Sends the app's request forms to one server base address. */
export class ServerClient {
  constructor(
    private readonly http: HttpClient,
    readonly base: string,
  ) {}

  url(path: string): string {
    return this.base + path;
  }

  async formPost(path: string, fields: FormFields): Promise<JsonOutcome> {
    return toJsonOutcome(await this.http({ method: 'POST', url: this.url(path), body: encodeForm(fields) }));
  }

  /** A body built by the caller, sent unchanged and unencoded. */
  async rawPost(path: string, body: string, timeoutMs?: number): Promise<JsonOutcome> {
    return toJsonOutcome(await this.http({ method: 'POST', url: this.url(path), body, timeoutMs }));
  }

  async rawPostText(path: string, body: string): Promise<TextOutcome> {
    const outcome = await this.http({ method: 'POST', url: this.url(path), body });
    if (outcome.kind === 'transport') return { kind: 'failed', reason: 'transport' };
    if (!isHttpSuccess(outcome.status)) return { kind: 'failed', reason: 'http' };
    return { kind: 'text', text: outcome.text };
  }

  async formGet(path: string, fields: FormFields): Promise<JsonOutcome> {
    return toJsonOutcome(await this.http({ method: 'GET', url: withQuery(this.url(path), encodeForm(fields)) }));
  }

  /** A request to an address built by the caller, answered as it came (for `ajaxTmp`, which reads any status). */
  send(request: HttpRequest): Promise<HttpOutcome> {
    return this.http(request);
  }
}
