/*
 * Checks the code's layout arithmetic as plain numbers, with no canvas involved.
 */
import { describe, expect, it } from 'vitest';
import { codeLayout, QUIET_MODULES } from './qrPicture';

describe('the pass code layout', () => {
  it.each([
    // symbol modules, CSS side, pixel ratio → device pixels per module
    [25, 359, 2, 21],
    [25, 359, 3, 32],
    [25, 20, 1, 1],
  ])('a %i-module code in %i CSS px at ratio %i takes %i px a module', (symbol, side, ratio, modulePx) => {
    const layout = codeLayout(symbol, side, ratio);
    expect(layout.modules).toBe(symbol + 2 * QUIET_MODULES);
    expect(layout.modulePx).toBe(modulePx);
    expect(layout.sidePx).toBe(layout.modules * modulePx);
    // The one-pixel minimum may overflow: 33 modules in 20 device pixels still take 33.
    if (modulePx > 1) expect(layout.sidePx).toBeLessThanOrEqual(side * ratio);
  });
});
