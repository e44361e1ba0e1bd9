import { encodeThemeQuery, withQuery, type FormFields } from './forms';
import { parseJson, type ServerClient } from './client';

export type AnswerType = 'json' | 'text';
export type AjaxCallback = (answer: unknown) => void;

/**
 * The head's request form (`ajaxTmp`), over the same server client as every endpoint. Its
 * requests are awaited by the start-up, the HTTP status is not examined, and a body that is not
 * JSON (or a failed transport) leaves the callback uncalled.
 */
export interface AjaxTmp {
  get(url: string, fields: FormFields, callback: AjaxCallback | null, type: AnswerType): Promise<void>;
  send(method: 'GET' | 'POST', url: string, body: string | null, callback: AjaxCallback | null, type: AnswerType): Promise<void>;
}

/** `ajaxTmp` over the server client that carries every other request. */
export function createAjaxTmp(client: ServerClient): AjaxTmp {
  const ajax: AjaxTmp = {
    get: (url, fields, callback, type) => ajax.send('GET', withQuery(url, encodeThemeQuery(fields)), null, callback, type),
    async send(method, url, body, callback, type) {
      const outcome = await client.send({ method, url, body: body ?? undefined });
      if (outcome.kind !== 'answer' || !callback) return;
      if (type !== 'json') {
        callback(outcome.text);
        return;
      }
      const parsed = parseJson(outcome.text);
      if (parsed.ok) callback(parsed.value);
    },
  };
  return ajax;
}
