// Answers to the requests the page's head sent before the modules were loaded
// (startup/earlyScript.ts). Each is handed once, to the first request of the same method,
// address and body; any other request goes to the network.
import type { HttpRequest } from './httpTypes';

/** A request sent from the head, as the HTTP client finds it. */
export interface EarlyRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The form body of a POST; undefined for a GET. */
  body: string | undefined;
  answer: Promise<Response>;
}

interface EarlyHolder {
  zvEarlyRequests?: EarlyRequest[];
  /** Settles once every request of the head has its answer or has failed. */
  zvEarlySettled?: Promise<unknown>;
}

/** The answer to the head's request that equals `request`, taken out of the list; undefined when there is none. */
export function takeEarlyAnswer(request: HttpRequest, holder: EarlyHolder = globalThis as EarlyHolder): Promise<Response> | undefined {
  const sent = holder.zvEarlyRequests;
  if (!sent) return undefined;
  const body = request.method === 'POST' ? (request.body ?? '') : undefined;
  const at = sent.findIndex((early) => early.method === request.method && early.url === request.url && early.body === body);
  if (at < 0) return undefined;
  return sent.splice(at, 1)[0]?.answer;
}

/**
 * Resolves once the page has loaded and every request of its head has come back: background
 * work (the page-view report, the service worker's install) waits for it so that it does not
 * compete with the start-up for the network.
 */
export async function afterStartup(win: Window & EarlyHolder = window): Promise<void> {
  if (win.document.readyState !== 'complete') {
    await new Promise<void>((done) => win.addEventListener('load', () => done(), { once: true }));
  }
  await win.zvEarlySettled;
  await new Promise<void>((done) => win.setTimeout(done, 0));
}
