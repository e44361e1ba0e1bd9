// What every answer of the server must be: the envelope with a clear message when it refuses,
// the title request's plain text when it succeeds, and never a fault of the server.
import type { EndpointSpec } from './endpoints';
import type { WireAnswer } from '../kit/wire';

export interface Judged {
  /** The endpoint declined the request (status 0, or an HTTP error). */
  refused: boolean;
  /** Where the answer breaks the contract; empty when it keeps it. */
  problems: string[];
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isEnvelope(body: unknown): body is { status: unknown; msg: unknown; data: unknown } {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'status' in body && 'msg' in body && 'data' in body;
}

export function judgeAnswer(endpoint: Pick<EndpointSpec, 'plainText'>, answer: WireAnswer): Judged {
  if (answer.status === 0) return { refused: true, problems: [answer.text] };
  if (answer.status >= 500) return { refused: true, problems: [`HTTP ${answer.status}: ${answer.text.slice(0, 120)}`] };
  if (endpoint.plainText && answer.status === 200) {
    return { refused: false, problems: answer.contentType.startsWith('text/plain') ? [] : [`title answer of type ${answer.contentType}`] };
  }
  const body = parse(answer.text);
  if (!isEnvelope(body)) return { refused: true, problems: [`HTTP ${answer.status} without the envelope: ${answer.text.slice(0, 120)}`] };
  const refused = answer.status >= 400 || body.status !== 1;
  const problems: string[] = [];
  if (body.status !== 0 && body.status !== 1) problems.push(`status ${JSON.stringify(body.status)}`);
  if (refused && (typeof body.msg !== 'string' || body.msg.trim() === '')) problems.push(`a refusal without a message (HTTP ${answer.status})`);
  if (!answer.contentType.startsWith('application/json')) problems.push(`envelope of type ${answer.contentType}`);
  return { refused, problems };
}
