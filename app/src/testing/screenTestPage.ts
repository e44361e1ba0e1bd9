// Unit-test helper: a page context whose server answers each path from a table.
import { createPageContext } from '../startup/pageContext';
import type { Dialogs, PageContext } from '../startup/types';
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

/** A page at `address` whose requests are answered by path (unknown paths fail in transport) and whose message boxes are recorded. */
export function pageWithAnswers(
  answers: Record<string, ScriptedAnswer>,
  options: Partial<Platform> & { address?: string } = {},
): { page: PageContext; requests: ReturnType<typeof fakePlatform>['requests']; visited: string[]; dialogCalls: DialogCall[] } {
  const fake = fakePlatform({
    ...options,
    http: async (request) => {
      fake.requests.push(request);
      const answer = answers[new URL(request.url).pathname];
      if (answer === undefined) return { kind: 'transport', reason: 'network' };
      return typeof answer === 'function' ? answer() : answer;
    },
  });
  const { page } = createPageContext(fake.platform, { zorvel_domain: 'https://srv.example', analyticsBase: 'https://srv.example/a/' });
  const dialogCalls: DialogCall[] = [];
  const recording: Partial<Dialogs> = {
    alert: (msg, cb) => void dialogCalls.push({ kind: 'alert', msg, cb }),
    confirm: (msg, cb) => void dialogCalls.push({ kind: 'confirm', msg, cb }),
  };
  Object.assign(page.dialogs, recording);
  return { page, requests: fake.requests, visited: fake.visited, dialogCalls };
}
