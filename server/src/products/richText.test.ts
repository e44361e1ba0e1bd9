/*
 * Runs sanitizedRichText over markup it must strip and markup it must leave alone, comparing whole
 * strings, so a change in how the markup is written out fails too.
 */
import { describe, expect, it } from 'vitest';
import { sanitizedRichText } from './richText';

describe('rich text kept by the server', () => {
  it.each([
    ['a script element', '<p>汤</p><script>alert(1)</script>', '<p>汤</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a script address', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['a style element', '<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
    ['markup nested to slip through', '<svg><p><style><img src=x onerror=alert(1)></style></p></svg>', '<svg></svg><p></p>'],
  ])('drops %s', async (_case, html, kept) => {
    expect(await sanitizedRichText(html)).toBe(kept);
  });

  it('keeps ordinary markup, style attributes and Chinese text as they are', async () => {
    const html = '<h3>规格</h3><p style="color: red">每份 <strong>500 g</strong></p><ul><li>辣</li></ul><img src="https://a.test/x.png" alt="图">';
    expect(await sanitizedRichText(html)).toBe(html);
    // Blank text takes the early return and never reaches the sanitizer: spaces come back as an
    // empty string.
    expect(await sanitizedRichText('  ')).toBe('');
  });
});
