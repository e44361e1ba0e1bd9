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

// The colour forms a browser draws and the app's header reads: #rgb, #rgba, #rrggbb, #rrggbbaa,
// or rgb(r, g, b) with one blank after each comma and channels up to 255.
const HEX_COLOUR = /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const RGB_COLOUR = /^rgb\((\d{1,3}), (\d{1,3}), (\d{1,3})\)$/;
export const COLOUR_NAMES = ['theme_color', 'btn_color', 'text_color'] as const;
export type ColourName = (typeof COLOUR_NAMES)[number];

/** A page name as the theme request sends it ("merchant_index.html"). */
export function isPageName(text: string): boolean {
  return /^[A-Za-z0-9_.-]{1,100}$/.test(text);
}

export function isColour(text: string): boolean {
  if (HEX_COLOUR.test(text)) return true;
  const channels = RGB_COLOUR.exec(text);
  return channels !== null && channels.slice(1).every((channel) => Number(channel) <= 255);
}

export function isStyleUrl(text: string): boolean {
  return isWebAddress(text, 500);
}

/** What is wrong with a theme or a change of one; worded by whoever tells it. */
export type ThemeProblem =
  | { kind: 'event'; value: string }
  | { kind: 'page'; value: string }
  | { kind: 'colour'; name: ColourName; value: string }
  | { kind: 'style'; value: string }
  | { kind: 'coloursAndStyles' }
  | { kind: 'empty' };

/** Checks a theme and answers the first problem found, or null. */
export function themeProblem(theme: ThemeSetting): ThemeProblem | null {
  if (theme.domain) {
    for (const name of COLOUR_NAMES) {
      const colour = theme.domain[name];
      if (colour !== undefined && !isColour(colour)) return { kind: 'colour', name, value: colour };
    }
    if (COLOUR_NAMES.every((name) => theme.domain?.[name] === undefined)) return { kind: 'empty' };
  }
  for (const url of theme.style ?? []) {
    if (!isStyleUrl(url)) return { kind: 'style', value: url };
  }
  if (!theme.domain && (theme.style ?? []).length === 0) return { kind: 'empty' };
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
