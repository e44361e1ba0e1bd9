/*
 * Ties a request to a merchant through the session cookie. Reading goes from cookie to token to a
 * store lookup at the current time, and ends in a merchant id, undefined or a refusal. Setting and
 * clearing share one function, so both use the same cookie name and path.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import { isSessionToken } from '../auth/sessionTokens';
import type { Store } from '../storage/types';
import { MESSAGES, Refusal } from './refusal';

export const SESSION_COOKIE = 'zorvel_session';

export function sessionToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  // A malformed cookie counts as none, which spares the store a lookup.
  return token !== undefined && isSessionToken(token) ? token : undefined;
}

/** The merchant of the request's live session, if any. */
export async function sessionMerchant(request: FastifyRequest, store: Store): Promise<number | undefined> {
  const token = sessionToken(request);
  if (token === undefined) return undefined;
  const session = await store.sessions.find(token, Date.now());
  return session?.merchantId;
}

export async function requireMerchant(request: FastifyRequest, store: Store): Promise<number> {
  const merchantId = await sessionMerchant(request, store);
  if (merchantId === undefined) throw new Refusal(MESSAGES.notLoggedIn);
  return merchantId;
}

export interface CookieOptions {
  /** The page comes from a listed foreign origin: the cookie must travel cross-site. */
  crossSite: boolean;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeMs: number,
  { crossSite }: CookieOptions,
): void {
  // Browsers take SameSite=None only with Secure, so crossSite forces secure even over http.
  // maxAge is in whole seconds, rounded up: 1500 ms gives 2.
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: crossSite ? 'none' : 'lax',
    secure: crossSite || request.protocol === 'https',
    maxAge: Math.ceil(maxAgeMs / 1000),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply, options: CookieOptions): void {
  // A lifetime of 0 makes the browser drop the cookie.
  setSessionCookie(request, reply, '', 0, options);
}
