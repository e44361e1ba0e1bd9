import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import { isSessionToken } from '../auth/sessionTokens';
import type { PassRecord } from '../storage/dinerTypes';
import type { Store } from '../storage/types';

/** The diner's cookie: its own name and tokens, so that merchant and diner sessions never stand in for each other. */
export const DINER_COOKIE = 'zorvel_diner';
export const DINER_SESSION_MS = 400 * 24 * 60 * 60 * 1000;
export const SIGNED_OUT = { status: 0, msg: '请先加入活动', data: { signed_in: 0 } } as const;

/** The pass of the request's live diner session, if any (none when revoked). */
export async function sessionPass(request: FastifyRequest, store: Store): Promise<PassRecord | undefined> {
  const token = request.cookies[DINER_COOKIE];
  if (token === undefined || !isSessionToken(token)) return undefined;
  return store.passes.bySession(token, Date.now());
}

export function setDinerCookie(request: FastifyRequest, reply: FastifyReply, token: string, crossSite: boolean): void {
  reply.setCookie(DINER_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: crossSite ? 'none' : 'lax',
    secure: crossSite || request.protocol === 'https',
    maxAge: DINER_SESSION_MS / 1000,
  });
}
