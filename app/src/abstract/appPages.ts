/** The six pages of the app, each at the top of the build. */
export const APP_PAGES: readonly string[] = [
  'login.html',
  'merchant_index.html',
  'merchant_detail.html',
  'merchant_scan.html',
  'merchant_comment.html',
  'merchant_setting.html',
];
