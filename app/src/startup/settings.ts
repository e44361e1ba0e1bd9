// The app's two settings and its version. The server base address and the analytics base
// address default to the page's own origin; VITE_ZORVEL_DOMAIN and VITE_ANALYTICS_BASE set
// them at build time.

import type { Settings } from '../contracts/pageRuntime';

export const zorvel_cd_version = '1.2.1';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export function readSettings(origin: string): Settings {
  const domain = import.meta.env.VITE_ZORVEL_DOMAIN as string | undefined;
  const analytics = import.meta.env.VITE_ANALYTICS_BASE as string | undefined;
  const zorvel_domain = withoutTrailingSlash(domain && domain.trim() !== '' ? domain.trim() : origin);
  const analyticsBase = analytics && analytics.trim() !== '' ? analytics.trim() : `${origin}/analytics/`;
  return { zorvel_domain, analyticsBase: analyticsBase.endsWith('/') ? analyticsBase : `${analyticsBase}/` };
}
