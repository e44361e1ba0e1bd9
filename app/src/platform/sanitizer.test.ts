// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer } from './sanitizer';

/**
 * One instance serves all the cases, so they also rely on it carrying nothing over from one call
 * to the next.
 */
const sanitizer = createSanitizer();

/**
 * Puts the sanitized result in a detached div, so that tests can query it as elements instead of
 * comparing markup text.
 */
function clean(html: string): HTMLElement {
  const box = document.createElement('div');
  box.append(sanitizer.fragment(html));
  return box;
}

describe('rich text sanitizer', () => {
  it.each([
    ['a handler on a picture', '<img src="x.png" onerror="window.__ran=1">'],
    ['a script element', '<p>a</p><script>window.__ran=1</script>'],
    ['a script address on a link', '<a href="javascript:window.__ran=1">go</a>'],
    ['a handler on svg', '<svg onload="window.__ran=1"><circle r="1"></circle></svg>'],
    ['a frame', '<iframe src="javascript:window.__ran=1"></iframe>'],
    ['a handler hidden by broken markup', '<p title="</p><img src=x onerror=window.__ran=1>">x</p>'],
    ['a style element', '<style>body{display:none}</style><p>x</p>'],
  ])('drops %s', (_case, html) => {
    // Each case goes through the same two checks, whatever it contains: first forbidden elements,
    // then the attributes of every element that is left.
    const box = clean(html);
    expect(box.querySelector('script, iframe, style')).toBeNull();
    for (const element of box.querySelectorAll('*')) {
      const unsafe = Array.from(element.attributes).filter(
        (a) => a.name.startsWith('on') || (['href', 'src', 'xlink:href'].includes(a.name) && /^\s*javascript:/i.test(a.value)),
      );
      // Comparing with an empty array, not a count, makes a failure show the attributes that were
      // left.
      expect(unsafe).toEqual([]);
    }
  });

  it('keeps text formatting, links and pictures, and makes the pictures load lazily', () => {
    const box = clean('<p><b>粗</b> <a href="https://example.com/x">link</a></p><img src="https://example.com/p.jpg" alt="p">');
    expect(box.querySelector('b')?.textContent).toBe('粗');
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.com/x');
    const picture = box.querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://example.com/p.jpg');
    // The input has no loading attribute, so this value must have been added by the sanitizer.
    expect(picture?.getAttribute('loading')).toBe('lazy');
  });

  it('carries style attributes over as style declarations, without their invalid values', () => {
    const box = clean('<p style="color: red; height: nonsense; margin: 0">a</p><span>b</span>');
    const paragraph = box.querySelector('p')!;
    // The invalid height reads back as an empty string, while the margin shorthand is expanded, so
    // its top side reads '0px'.
    expect([paragraph.style.color, paragraph.style.height, paragraph.style.marginTop]).toEqual(['red', '', '0px']);
    // An element that came without a style must not gain an empty style attribute.
    expect(box.querySelector('span')?.hasAttribute('style')).toBe(false);
  });
});
