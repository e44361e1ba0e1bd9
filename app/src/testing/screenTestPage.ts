// Unit-test helper: a page context whose server answers each path from a table.
import { createPageContext } from '../startup/pageContext';
import type { Dialogs, PageContext, Services } from '../contracts/pageRuntime';
import type { Platform } from '../platform';
import type { HttpOutcome } from '../platform/http';
import { fakePlatform } from './fakePlatform';

export type ScriptedAnswer = HttpOutcome | (() => HttpOutcome | Promise<HttpOutcome>);

export const json = (value: unknown, status = 200): HttpOutcome => ({ kind: 'answer', status, text: JSON.stringify(value) });

export interface DialogCall {
  kind: 'alert' | 'confirm';
  msg: string;
  cb: (() => void) | undefined;
}

/**
 * A page at `address` whose requests are answered by path (unknown paths fail in transport) and
 * whose message boxes are recorded (or, with `dialogs: 'real'`, shown in the document).
 */
export function pageWithAnswers(
  answers: Record<string, ScriptedAnswer>,
  options: Partial<Platform> & { address?: string; dialogs?: 'recorded' | 'real' } = {},
): { page: PageContext; services: Services; requests: ReturnType<typeof fakePlatform>['requests']; visited: string[]; dialogCalls: DialogCall[] } {
  const { dialogs: dialogMode, ...platformOptions } = options;
  const fake = fakePlatform({
    ...platformOptions,
    http: async (request) => {
      fake.requests.push(request);
      const answer = answers[new URL(request.url).pathname];
      if (answer === undefined) return { kind: 'transport', reason: 'network' };
      return typeof answer === 'function' ? answer() : answer;
    },
  });
  const dialogCalls: DialogCall[] = [];
  const dialogs: Dialogs = {
    dialog: () => undefined,
    dialogClose: () => undefined,
    alert: (msg, cb) => void dialogCalls.push({ kind: 'alert', msg, cb }),
    confirm: (msg, cb) => void dialogCalls.push({ kind: 'confirm', msg, cb }),
  };
  const settings = { zorvel_domain: 'https://srv.example', analyticsBase: 'https://srv.example/a/' };
  const { page, services } = createPageContext(fake.platform, settings, dialogMode === 'real' ? {} : { dialogs });
  return { page, services, requests: fake.requests, visited: fake.visited, dialogCalls };
}
