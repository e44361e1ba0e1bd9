/** The six pages of the app, each at the top of the build. */
export const APP_PAGES = [
  'login.html',
  'merchant_index.html',
  'merchant_detail.html',
  'merchant_scan.html',
  'merchant_comment.html',
  'merchant_setting.html',
] as const;

export type AppPage = (typeof APP_PAGES)[number];

export function isAppPage(name: string): name is AppPage {
  return (APP_PAGES as readonly string[]).includes(name);
}
