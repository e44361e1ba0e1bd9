// The style rules of a colour theme, by role. They go into the page ahead of the screen's own
// style sheets, so a screen rule of equal weight wins over them and a heavier theme rule wins
// over the screen. Weights, as the screens rely on them:
// - header bar, title and icons: two classes, above the frame's one-class rules in base.css;
// - the product detail (body.page_merchant_detail) keeps its own bar and cover in both looks,
//   so the bar rule leaves that page out without adding weight;
// - shared buttons (.global_btn) and the chosen entry of the shared tab strip
//   (.global_tab > .current): one and two classes, so every screen's own button colours win.
import { APP_ENDPOINTS } from '../../../protocol/appEndpoints';
import { pathTo } from '../../../protocol/entries';

import type { HeaderLook } from './themeColor';

export type Declaration = readonly [property: string, value: string];

export interface StyleRule {
  selector: string;
  declarations: readonly Declaration[];
}

export const THEME_SELECTORS = {
  headerBar: ':where(body:not(.page_merchant_detail)) .global_header > .header_bar',
  chosenTab: '.global_tab > .current',
  button: '.global_btn',
  headerTitle: '.global_header .header_title',
  leftIcons: '.global_header .header_back, .global_header .header_left',
  rightIcons: '.global_header .header_right',
  settingsIcon: '.global_header .header_setting',
} as const;

/** The colours of a theme answer's `data.domain`; a missing colour leaves out the rules that use it. */
export interface ThemeColours {
  theme: string | null;
  button: string | null;
  buttonText: string | null;
}

function rule(selector: string, declarations: readonly Declaration[]): StyleRule {
  return { selector, declarations };
}

export function colourThemeRules(colours: ThemeColours): StyleRule[] {
  const rules: StyleRule[] = [];
  const { theme, button, buttonText } = colours;
  if (theme) {
    rules.push(rule(THEME_SELECTORS.headerBar, [['background-color', theme], ['border-bottom', `1px solid ${theme}`]]));
    rules.push(rule(THEME_SELECTORS.chosenTab, [['border-bottom', `2px solid ${theme}`]]));
  }
  const buttonLook: Declaration[] = [];
  if (button) buttonLook.push(['background-color', button], ['border-color', button]);
  if (buttonText) buttonLook.push(['color', buttonText]);
  // Normal and pressed alike: the same one-class rule covers a pressed shared button.
  if (buttonLook.length > 0) rules.push(rule(THEME_SELECTORS.button, buttonLook));
  return rules;
}

/** A CSS url() of an address, quoted. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}")`;
}

/** Server pictures of the header icons, under the server base address. */
export function headerIconAddress(zorvel_domain: string, look: HeaderLook): string {
  return zorvel_domain + pathTo(APP_ENDPOINTS.themeIcon, look.iconPicture);
}

/** The app's own header icon picture, relative to the page. */
export const APP_HEADER_ICONS = 'images/icon_head.png';

/**
 * Header text and icons that contrast with the header colour. The server pictures replace only
 * the picture: size and position within it stay those of the app's own header icons. The
 * settings icon keeps the app's picture under any header.
 */
export function headerContrastRules(look: HeaderLook, zorvel_domain: string): StyleRule[] {
  const icons = cssUrl(headerIconAddress(zorvel_domain, look));
  return [
    rule(THEME_SELECTORS.headerTitle, [['color', look.titleColour]]),
    rule(THEME_SELECTORS.leftIcons, [['background-image', icons]]),
    rule(THEME_SELECTORS.rightIcons, [['background-image', icons]]),
    rule(THEME_SELECTORS.settingsIcon, [['background-image', cssUrl(APP_HEADER_ICONS)]]),
  ];
}
