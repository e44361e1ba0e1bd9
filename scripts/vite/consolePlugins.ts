import { basename } from 'node:path';
import type { Plugin } from 'vite';
import { isConsolePage } from './appPlugins.ts';

/** The console's screens in the order of its navigation: page name (app/console/NAME.html) and link text. */
export const CONSOLE_SCREENS = [
  { page: 'events', label: '活动' },
  { page: 'merchants', label: '商户' },
  { page: 'products', label: '商品' },
  { page: 'diners', label: '食客' },
  { page: 'standings', label: '实时排名' },
  { page: 'reviews', label: '评价' },
  { page: 'theme', label: '主题' },
  { page: 'exports', label: '导出' },
  { page: 'audit', label: '操作记录' },
] as const;

/** Every console page: the login and the screens. */
export const consolePageNames = ['login', ...CONSOLE_SCREENS.map(({ page }) => page)] as const;

/** The header's placeholder in a console page's source, filled at build time. */
const HEADER_PLACEHOLDER = '<header class="console_header"></header>';

/** The header every console screen shares: the brand, the navigation with the page's own link marked, the organiser and the logout. */
export function consoleHeader(page: string): string {
  const links = CONSOLE_SCREENS.map(({ page: name, label }) => `<a href="${name}.html"${name === page ? ' aria-current="page"' : ''}>${label}</a>`).join('');
  return [
    '<header class="console_header">',
    '<p class="console_brand">活动控制台</p>',
    `<nav class="console_nav" aria-label="控制台">${links}</nav>`,
    '<p class="console_who">已登录：<span id="console_organiser"></span></p>',
    '<button id="console_logout" class="console_button console_button_plain" type="button">退出登录</button>',
    '</header>',
  ].join('');
}

/** Writes the shared header into every console screen, so the navigation is listed once. */
export function consoleHeaders(): Plugin {
  return {
    name: 'zorvel-console-header',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => {
        if (!isConsolePage(context.filename) || !html.includes(HEADER_PLACEHOLDER)) return html;
        return html.replace(HEADER_PLACEHOLDER, consoleHeader(basename(context.filename, '.html')));
      },
    },
  };
}
