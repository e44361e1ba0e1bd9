// What the HTTP client takes and gives, apart from the client itself.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form-encoded body; POST requests always carry the form content type. */
  body?: string;
  timeoutMs?: number;
}

export type HttpOutcome =
  | { kind: 'answer'; status: number; text: string }
  | { kind: 'transport'; reason: 'network' | 'timeout' };

export type HttpClient = (request: HttpRequest) => Promise<HttpOutcome>;
