import { readFileSync } from 'node:fs';

// The theme's two header pictures, drawn with the app's pictures (npm run draw:images) in the
// same two-cell layout as the app's own header sprite: back arrow first, settings gear second.
const asset = (name: string): Buffer => readFileSync(new URL(`../../assets/${name}`, import.meta.url));

export const HEAD_ICONS = {
  /** White icons, for a dark header. */
  'icon_head01.png': asset('icon_head01.png'),
  /** Dark icons, for a light header. */
  'icon_head02.png': asset('icon_head02.png'),
} as const;
