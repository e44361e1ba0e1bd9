import type { FastifyReply } from 'fastify';
import type { LoginAdmission, LoginAttempt } from '../auth/loginLimits';
import { UNMATCHABLE_HASH, verifyPassword } from '../auth/passwords';
import { MESSAGES, Refusal } from './refusal';

/**
 * Checks a password under the login limits: refused while the name or the address has failed
 * too often (with Retry-After), refused with the one bad-login message for an unknown name or
 * a wrong password (both cost a hash check); answers the account otherwise.
 */
export async function checkedLogin<A extends { passwordHash: string }>(
  admit: (attempt: LoginAttempt) => Promise<LoginAdmission>,
  reply: FastifyReply,
  attempt: LoginAttempt,
  password: string,
  find: () => Promise<A | undefined>,
): Promise<A> {
  const admission = await admit(attempt);
  if (!admission.allowed) {
    reply.header('retry-after', String(admission.retryAfterSeconds));
    throw new Refusal(MESSAGES.tooManyLogins);
  }
  try {
    const account = await find();
    const matches = await verifyPassword(password, account?.passwordHash ?? UNMATCHABLE_HASH);
    if (!account || !matches) {
      await admission.failed();
      throw new Refusal(MESSAGES.badLogin);
    }
    return account;
  } finally {
    await admission.passed();
  }
}
