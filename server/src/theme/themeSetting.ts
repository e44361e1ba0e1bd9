import { isWebAddress } from '../http/publicUrls';

/** A page theme: a colour set, or else a list of extra style sheets. */
export interface ThemeSetting {
  domain?: ThemeColours;
  style?: string[];
}

export interface ThemeColours {
  theme_color?: string;
  btn_color?: string;
  text_color?: string;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{3,8}$/;
const RGB_COLOUR = /^rgb\(\d{1,3}, \d{1,3}, \d{1,3}\)$/;
const COLOUR_NAMES = ['theme_color', 'btn_color', 'text_color'] as const;

/** A page name as the theme request sends it ("merchant_index.html"). */
export function isPageName(text: string): boolean {
  return /^[A-Za-z0-9_.-]{1,100}$/.test(text);
}

export function isColour(text: string): boolean {
  return HEX_COLOUR.test(text) || RGB_COLOUR.test(text);
}

export function isStyleUrl(text: string): boolean {
  return isWebAddress(text, 500);
}

/** Checks a theme and answers the first problem found, or null. */
export function themeProblem(theme: ThemeSetting): string | null {
  if (theme.domain) {
    for (const name of COLOUR_NAMES) {
      const colour = theme.domain[name];
      if (colour !== undefined && !isColour(colour)) return `${name} "${colour}" is not a colour such as #50d15b or rgb(80, 209, 91)`;
    }
    if (COLOUR_NAMES.every((name) => theme.domain?.[name] === undefined)) return 'a colour theme needs at least one colour';
  }
  for (const url of theme.style ?? []) {
    if (!isStyleUrl(url)) return `style sheet "${url}" is not an http(s) URL or a path beginning with "/"`;
  }
  if (!theme.domain && (theme.style ?? []).length === 0) return 'a theme needs colours or style sheets';
  return null;
}

/** Reads a stored theme; null when the text is not a valid theme. */
export function parseTheme(text: string): ThemeSetting | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { domain, style } = value as Record<string, unknown>;
    const theme: ThemeSetting = {};
    if (domain !== undefined) {
      if (typeof domain !== 'object' || domain === null) return null;
      const colours: ThemeColours = {};
      for (const name of COLOUR_NAMES) {
        const colour = (domain as Record<string, unknown>)[name];
        if (typeof colour === 'string') colours[name] = colour;
      }
      theme.domain = colours;
    }
    if (Array.isArray(style)) theme.style = style.filter((url): url is string => typeof url === 'string');
    return themeProblem(theme) === null ? theme : null;
  } catch {
    return null;
  }
}
