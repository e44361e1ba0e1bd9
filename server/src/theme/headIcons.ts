import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_DIR } from '../paths';

// The theme's two header pictures, drawn with the app's pictures (npm run draw:images) in the
// same two-cell layout as the app's own header sprite: back arrow first, settings gear second.
const asset = (name: string): Buffer => readFileSync(join(SERVER_DIR, 'assets', name));

export const HEAD_ICONS = {
  /** White icons, for a dark header. */
  'icon_head01.png': asset('icon_head01.png'),
  /** Dark icons, for a light header. */
  'icon_head02.png': asset('icon_head02.png'),
} as const;
