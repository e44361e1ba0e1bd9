/*
 * Checks by table how the text of a `dialogSize` attribute becomes a width and a height, and how a
 * height with measures given as plain numbers becomes the box's CSS height.
 */
import { describe, expect, it } from 'vitest';
import { boxHeight, parseDialogSize, type BoxMeasures } from './dialogSize';

describe('dialogSize', () => {
  // "80% " is trimmed before the split at the first blank, so its single value counts for both
  // sides.
  it.each([
    [null, 'auto', 'auto'],
    ['', 'auto', 'auto'],
    ['   ', 'auto', 'auto'],
    ['80% auto', '80%', 'auto'],
    ['300', '300px', '300px'],
    ['50%', '50%', '50%'],
    ['200px 40%', '200px', '40%'],
    ['80% ', '80%', '80%'],
    ['auto 120', 'auto', '120px'],
    ['wide tall', 'auto', 'auto'],
  ])('%j reads as %s × %s', (attribute, width, height) => {
    const show = (l: ReturnType<typeof parseDialogSize>['width']) =>
      l.kind === 'auto' ? 'auto' : l.kind === 'percent' ? `${l.value}%` : `${l.value}px`;
    const size = parseDialogSize(attribute);
    expect([show(size.width), show(size.height)]).toEqual([width, height]);
  });
});

describe('box height', () => {
  // The cap is 600 × 0.8 = 480, and the added parts come to 30 + 45 + 2 × 20 = 115.
  const measures: BoxMeasures = {
    windowHeight: 600,
    firstBodyHeight: 100,
    headerHeight: 30,
    footerHeight: 45,
    contentTopMargin: 20,
    capShare: 0.8,
  };
  // The cap is compared before the parts are added: 479 passes under it and ends at 479 + 115 =
  // 594, while 480 stays 480.
  it.each([
    ['auto, short body: body + header + footer + both margins', { kind: 'auto' } as const, {}, '215px'],
    ['auto, body at the cap: exactly the cap', { kind: 'auto' } as const, { firstBodyHeight: 480 }, '480px'],
    ['auto, body just under the cap: taller than the cap', { kind: 'auto' } as const, { firstBodyHeight: 479 }, '594px'],
    ['pixels under the cap get the parts added', { kind: 'px', value: 200 } as const, {}, '315px'],
    ['a percentage under the cap stands', { kind: 'percent', value: 50 } as const, {}, '50%'],
    ['a percentage at the cap gives the cap', { kind: 'percent', value: 90 } as const, {}, '480px'],
    ['the bottom sheet is capped by the whole window', { kind: 'auto' } as const, { firstBodyHeight: 700, capShare: 1 }, '600px'],
  ])('%s', (_name, height, overrides, css) => {
    expect(boxHeight(height, { ...measures, ...overrides }).css).toBe(css);
  });
});
