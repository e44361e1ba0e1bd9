// Reading the header colour of a theme and choosing the header text and icons that contrast with it.

export type Channels = readonly [red: number, green: number, blue: number];

/** The header is light when every channel is at least this. */
export const LIGHT_THRESHOLD = 190;

const HEX_RUN = /^#?([0-9a-fA-F]{3,})/;
const FUNCTIONAL = /^rgb\((\d{1,3}), (\d{1,3}), (\d{1,3})\)$/;

/** Three digits are doubled, four or five get zeros in front, six or more are cut to six. */
function sixHexDigits(run: string): string {
  if (run.length === 3) return [...run].map((digit) => digit + digit).join('');
  if (run.length < 6) return run.padStart(6, '0');
  return run.slice(0, 6);
}

/**
 * The channels of a colour text: a hex run ("#abc", "abcdef", "#abcdef12…") or exactly
 * "rgb(r, g, b)" with one blank after each comma. Anything else reads as no colour.
 */
export function readColour(colour: string | null | undefined): Channels | null {
  if (typeof colour !== 'string') return null;
  const hex = HEX_RUN.exec(colour);
  if (hex?.[1]) {
    const digits = sixHexDigits(hex[1]);
    const pair = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return [pair(0), pair(2), pair(4)];
  }
  const functional = FUNCTIONAL.exec(colour);
  if (functional) return [Number(functional[1]), Number(functional[2]), Number(functional[3])];
  return null;
}

/** What the header text and icons look like on a header of a given colour. */
export interface HeaderLook {
  titleColour: '#000' | '#fff';
  /** The server's header icon picture, laid out like the app's own images/icon_head.png. */
  iconPicture: 'icon_head02.png' | 'icon_head01.png';
}

const ON_LIGHT: HeaderLook = { titleColour: '#000', iconPicture: 'icon_head02.png' };
const ON_DARK: HeaderLook = { titleColour: '#fff', iconPicture: 'icon_head01.png' };

/** Dark text and icons on a light header, light ones on a dark header; null for an unreadable colour. */
export function headerLookOf(colour: string | null | undefined): HeaderLook | null {
  const channels = readColour(colour);
  if (!channels) return null;
  return channels.every((channel) => channel >= LIGHT_THRESHOLD) ? ON_LIGHT : ON_DARK;
}
