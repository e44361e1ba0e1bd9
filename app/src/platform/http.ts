// The HTTP client: every server request of the app goes through here. It carries the session
// cookie and turns every outcome into a value; nothing throws to the caller. A request the page's
// head has already sent takes that answer instead of going out again.
import { takeEarlyAnswer } from './earlyAnswers';
import type { HttpClient } from './httpTypes';

export type { HttpClient, HttpOutcome, HttpRequest } from './httpTypes';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export const fetchClient: HttpClient = async (request) => {
  const init: RequestInit = { method: request.method, credentials: 'include' };
  if (request.method === 'POST') {
    init.headers = { 'Content-Type': FORM_CONTENT_TYPE };
    init.body = request.body ?? '';
  }
  if (request.timeoutMs !== undefined) init.signal = AbortSignal.timeout(request.timeoutMs);
  try {
    const response = await (takeEarlyAnswer(request) ?? fetch(request.url, init));
    return { kind: 'answer', status: response.status, text: await response.text() };
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    return { kind: 'transport', reason: timedOut ? 'timeout' : 'network' };
  }
};
