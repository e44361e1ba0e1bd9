// `npm run draw:console`, as docs/console.md tells it, into a temporary folder: one picture of
// every console screen of the navigation, 1280 × 800.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { CONSOLE_SCREENS } from '../scripts/vite/consolePlugins';

/**
 * The test runs the drawing command as a separate process and then compares the folder `out` with
 * the list of console screens, by file name and by picture size. The folder is made when the
 * module loads and removed after the test.
 */
const root = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'zorvel-console-pictures-test-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('npm run draw:console', () => {
  it('draws every screen of the navigation at 1280 × 800', async () => {
    // The lone `--` makes npm hand `--out` to the script. A failing exit code rejects the promise
    // and so fails the test.
    await promisify(execFile)('npm', ['run', 'draw:console', '--', '--out', out], { cwd: root });
    // Whole lists are compared, so a surplus picture fails as a missing one does.
    expect(readdirSync(out).sort()).toEqual(CONSOLE_SCREENS.map(({ page }) => `${page}.png`).sort());
    for (const { page } of CONSOLE_SCREENS) {
      const picture = PNG.sync.read(readFileSync(join(out, `${page}.png`)));
      expect([picture.width, picture.height], page).toEqual([1280, 800]);
    }
  });
});
