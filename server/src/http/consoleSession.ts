import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import { isSessionToken } from '../auth/sessionTokens';
import type { OrganiserRecord } from '../storage/consoleTypes';
import type { Store } from '../storage/types';
import { Refusal } from './refusal';

/**
 * The console's cookie: its own name, its own tokens and table, sent only under /console/ and
 * never cross-site, so that no merchant or diner session opens the console and no console
 * session reaches a merchant or diner endpoint.
 */
export const CONSOLE_COOKIE = 'zorvel_console';
const COOKIE_PATH = '/console/';
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000;
export const CONSOLE_SIGNED_OUT = '请先登录控制台';

export function consoleToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[CONSOLE_COOKIE];
  return token !== undefined && isSessionToken(token) ? token : undefined;
}

/** The organiser of the request's live console session; refused with 401 without one. */
export async function requireOrganiser(request: FastifyRequest, store: Store): Promise<OrganiserRecord> {
  const token = consoleToken(request);
  const session = token === undefined ? undefined : await store.organiserSessions.find(token, Date.now());
  const organiser = session === undefined ? undefined : await store.organisers.byId(session.organiserId);
  if (organiser === undefined) throw new Refusal(CONSOLE_SIGNED_OUT, 401);
  return organiser;
}

export function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.ceil(maxAgeMs / 1000),
  });
}
