import { createHmac } from 'node:crypto';
import type { Store } from '../storage/types';
import { newDinerToken } from './tokens';

// The demo's diners open their passes through recovery addresses listed on the demo page. The
// tokens are drawn from a secret of the database, so that every server process on it (and
// every start) answers the same addresses while the database keeps only their hashes.

const SECRET_SETTING = 'demo.passSecret';
export const DEMO_TERMS = '本活动为演示活动：你的昵称会显示在商户的登记卡片和你的评价旁；不收集其他个人信息。';

const drawn = (secret: string, what: string) => createHmac('sha256', secret).update(what).digest('base64url');

export async function demoPassSecret(store: Store): Promise<string> {
  const existing = await store.settings.get(SECRET_SETTING);
  if (existing !== undefined) return existing;
  const secret = newDinerToken();
  await store.settings.set(SECRET_SETTING, secret);
  return secret;
}

export function demoRecoveryToken(secret: string, dinerId: number): string {
  return drawn(secret, `recovery:${dinerId}`);
}

/** Gives the demo event its join token and terms, and each demo diner a recovery token; answers the join token. */
export async function prepareDemoPasses(store: Store, eventId: number): Promise<string> {
  const secret = await demoPassSecret(store);
  for (const diner of await store.diners.forEvent(eventId)) await store.passes.setRecovery(diner.id, demoRecoveryToken(secret, diner.id));
  const joining = await store.joining.byEvent(eventId);
  if (joining?.terms === '') await store.joining.change(eventId, { terms: DEMO_TERMS });
  if (joining?.joinToken != null) return joining.joinToken;
  const token = drawn(secret, 'join');
  await store.joining.setToken(eventId, token);
  return token;
}
