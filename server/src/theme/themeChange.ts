// A change of a page theme as the command line and the console both take it: which event and
// page it is for, and the colours, the style sheets or the removal. Both read it here, so the
// same input is taken or refused the same way wherever it is typed.
import { isDecimalId } from '../http/fields';
import { COLOUR_NAMES, isPageName, type ThemeColours, type ThemeProblem, type ThemeSetting, themeProblem } from './themeSetting';
import { themeKey } from './themeStore';

export interface ThemeInput {
  /** An event id, or "*" (or nothing) for every event. */
  event?: string;
  /** A page name such as "merchant_index.html", or "*" (or nothing) for every page. */
  page?: string;
  colours: ThemeColours;
  /** Style sheet addresses, separated by commas or line breaks. */
  styles?: string;
  clear: boolean;
}

export interface ThemeChange {
  eventId: number | '*';
  page: string;
  /** The settings key the theme is kept under. */
  key: string;
  /** null: the theme is removed. */
  theme: ThemeSetting | null;
}

export type ThemeReading = { ok: true; change: ThemeChange } | { ok: false; problem: ThemeProblem };

/** A value typed as nothing but blanks counts as not given. */
function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

function themeOf(input: ThemeInput): ThemeSetting | ThemeProblem {
  const colours: ThemeColours = {};
  for (const name of COLOUR_NAMES) {
    const colour = given(input.colours[name]);
    if (colour !== undefined) colours[name] = colour;
  }
  const styles = (input.styles ?? '').split(/[,\r\n]+/).map((url) => url.trim()).filter((url) => url !== '');
  const hasColours = Object.keys(colours).length > 0;
  if (hasColours && styles.length > 0) return { kind: 'coloursAndStyles' };
  const theme: ThemeSetting = hasColours ? { domain: colours } : { style: styles };
  return themeProblem(theme) ?? theme;
}

function isProblem(value: ThemeSetting | ThemeProblem): value is ThemeProblem {
  return 'kind' in value;
}

/** Reads a theme change; the first problem found refuses it. The event's existence is the caller's to check. */
export function readThemeChange(input: ThemeInput): ThemeReading {
  const event = given(input.event) ?? '*';
  const page = given(input.page) ?? '*';
  if (event !== '*' && !isDecimalId(event)) return { ok: false, problem: { kind: 'event', value: event } };
  if (page !== '*' && !isPageName(page)) return { ok: false, problem: { kind: 'page', value: page } };
  const eventId = event === '*' ? '*' : Number(event);
  const key = themeKey(eventId, page);
  if (input.clear) return { ok: true, change: { eventId, page, key, theme: null } };
  const theme = themeOf(input);
  return isProblem(theme) ? { ok: false, problem: theme } : { ok: true, change: { eventId, page, key, theme } };
}

/** The command line's wording of a problem. */
export function englishThemeProblem(problem: ThemeProblem): string {
  switch (problem.kind) {
    case 'event':
      return `--event must be a positive whole number or *, not "${problem.value}"`;
    case 'page':
      return `--page "${problem.value}" is not a page name such as login.html`;
    case 'colour':
      return `${problem.name} "${problem.value}" is not a colour such as #50d15b or rgb(80, 209, 91)`;
    case 'style':
      return `style sheet "${problem.value}" is not an http(s) URL or a path beginning with "/"`;
    case 'coloursAndStyles':
      return 'give colours or --styles, not both (colours win in the app)';
    case 'empty':
      return 'a theme needs colours or style sheets';
  }
}

const COLOUR_LABELS: Record<(typeof COLOUR_NAMES)[number], string> = { theme_color: '顶栏颜色', btn_color: '按钮颜色', text_color: '按钮文字颜色' };

/** The console's wording of a problem. */
export function chineseThemeProblem(problem: ThemeProblem): string {
  switch (problem.kind) {
    case 'event':
      return `活动须为活动编号或 *，不能是"${problem.value}"`;
    case 'page':
      return `页面"${problem.value}"不是页面文件名（例如 login.html），或填 *`;
    case 'colour':
      return `${COLOUR_LABELS[problem.name]}"${problem.value}"不是颜色，请填写 #50d15b 或 rgb(80, 209, 91) 这样的颜色`;
    case 'style':
      return `样式表"${problem.value}"不是 http(s) 地址或以 / 开头的路径`;
    case 'coloursAndStyles':
      return '颜色和样式表只能选一种';
    case 'empty':
      return '主题至少需要一种颜色或一个样式表';
  }
}
