import { createHash } from 'node:crypto';
import { escapeHtml } from '../http/html';

// A diner's avatar: the first character of the display name on a colour drawn from the diner's
// id, as an SVG picture (the phone draws the character with its own fonts). Everything the
// picture shows is in its file name, so that it is drawn without asking the database.

const NAME = /^(\d{1,3})-([0-9a-f]{1,6})\.svg$/;
const HUES = 360;

export function avatarName(dinerId: number, displayName: string): string {
  const hue = createHash('sha256').update(`avatar:${dinerId}`).digest().readUInt16BE(0) % HUES;
  const initial = [...displayName.trim()][0] ?? '?';
  return `${hue}-${(initial.codePointAt(0) ?? 63).toString(16)}.svg`;
}

/** The picture of an avatar name; undefined when the name is not one. */
export function avatarPicture(name: string): string | undefined {
  const match = NAME.exec(name);
  if (!match) return undefined;
  const hue = Number(match[1]);
  const codePoint = Number.parseInt(match[2] as string, 16);
  if (hue >= HUES || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff) || codePoint < 0x20) return undefined;
  const initial = escapeHtml(String.fromCodePoint(codePoint).toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="hsl(${hue} 55% 48%)"/>
<text x="48" y="48" dy="0.35em" text-anchor="middle" font-family="system-ui, 'PingFang SC', 'Noto Sans CJK SC', sans-serif" font-size="46" fill="#fff">${initial}</text>
</svg>
`;
}
