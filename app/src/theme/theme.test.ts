// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyThemeAnswer, headColor } from './theme';
import { readColour } from './themeColor';
import { THEME_SELECTORS } from './themeRules';
import { ENDPOINTS, pathTo } from '../../../protocol/endpoints';
import { THEME_SHEET_ID, THEME_SHEET_TEXT } from './themeSheets';

const SERVER = 'https://srv.example';

// Rebuilding the head for each test drops the rules and links the test before it inserted.
beforeEach(() => {
  // the page head as the build writes it
  document.head.innerHTML = `<style id="${THEME_SHEET_ID}">${THEME_SHEET_TEXT}</style><style>.zv-starting body{visibility:hidden}</style><link rel="stylesheet" href="screen.css">`;
});

/**
 * Reads the parsed rules back, so colours come out normalised (`#111` as `rgb(17, 17, 17)`). The
 * map keeps sheet order, which the order checks rely on, and is empty when the page has no theme
 * sheet.
 */
function themeRules(): Map<string, CSSStyleDeclaration> {
  const sheet = document.querySelector<HTMLStyleElement>(`style#${THEME_SHEET_ID}`)?.sheet;
  return new Map([...(sheet?.cssRules ?? [])].map((rule) => [(rule as CSSStyleRule).selectorText, (rule as CSSStyleRule).style]));
}

/**
 * Listed in the order the rules are inserted, because the test below compares it as an ordered
 * list.
 */
const HEADER_CONTRAST = [THEME_SELECTORS.headerTitle, THEME_SELECTORS.leftIcons, THEME_SELECTORS.rightIcons, THEME_SELECTORS.settingsIcon];

describe('reading a header colour', () => {
  // Three digits are doubled, so `abc` is aa, bb, cc: 170, 187, 204. Four or five are read as one
  // number padded on the left, so `#1234` is 00, 12, 34. From longer runs the first six count. The
  // `rgb()` form must match whole, with exactly one space after each comma, and its channels are
  // not clamped, hence 999.
  it.each([
    ['#fff', [255, 255, 255]],
    ['abc', [170, 187, 204]],
    ['#1234', [0, 0x12, 0x34]],
    ['#12345', [1, 0x23, 0x45]],
    ['#abcdef12', [171, 205, 239]],
    ['#50d15bzz', [80, 209, 91]],
    ['rgb(200, 200, 200)', [200, 200, 200]],
    ['rgb(999, 0, 7)', [999, 0, 7]],
    ['rgb(200,200,200)', null],
    [' rgb(200, 200, 200)', null],
    ['rgb(200, 200, 200);', null],
    ['rgb(200,  200, 200)', null],
    ['#12', null],
    ['red', null],
    ['', null],
  ])('%j reads as %j', (colour, channels) => {
    expect(readColour(colour)).toEqual(channels);
  });
});

describe('headColor', () => {
  // `light` and `dark` describe the header's background: a light one gets a black title and the
  // `icon_head02.png` picture.
  const light = { title: 'rgb(0, 0, 0)', picture: `url("${SERVER}${pathTo(ENDPOINTS.themeIcon, 'icon_head02.png')}")` };
  const dark = { title: 'rgb(255, 255, 255)', picture: `url("${SERVER}${pathTo(ENDPOINTS.themeIcon, 'icon_head01.png')}")` };
  // The border lies at 190 in each channel: `#bebebe` is 190 three times and light, while 189 in
  // red or blue alone makes it dark. `#abcdef12` is dark for its red of 171, although its green
  // and blue are above 190.
  it.each([
    ['#fff', light],
    ['#50d15b', dark],
    ['#bebebe', light],
    ['#bdbebe', dark],
    ['#bebebd', dark],
    ['rgb(200, 200, 200)', light],
    ['rgb(190, 190, 190)', light],
    ['rgb(200,200,200)', null],
    ['#1234', dark],
    ['#abcdef12', dark],
    ['red', null],
    ['', null],
  ])('%j gives %j', (colour, look) => {
    headColor(document, colour, SERVER);
    const rules = themeRules();
    // An unreadable colour must insert no rule at all, not even the settings icon's, which is the
    // same for both looks.
    if (look === null) {
      expect(rules.size).toBe(0);
      return;
    }
    expect(rules.get(THEME_SELECTORS.headerTitle)?.color).toBe(look.title);
    expect(rules.get(THEME_SELECTORS.leftIcons)?.backgroundImage).toBe(look.picture);
    expect(rules.get(THEME_SELECTORS.rightIcons)?.backgroundImage).toBe(look.picture);
    expect(rules.get(THEME_SELECTORS.settingsIcon)?.backgroundImage).toBe('url("images/icon_head.png")');
  });
});

describe('applying a theme answer', () => {
  // Leaving out `style` gives a colour theme answer, since an object in `domain` decides the
  // branch.
  const themed = (domain: unknown, style?: unknown) => ({ status: 1, msg: '', data: { domain, style } });

  it('puts the colour rules, then the header contrast rules, into the page head’s theme sheet', () => {
    applyThemeAnswer(document, themed({ theme_color: '#000', btn_color: '#111', text_color: '#222' }), SERVER);
    // `theme_color` accounts for the header bar and chosen tab rules and for the four contrast
    // rules; `btn_color` and `text_color` share the button rule.
    expect([...themeRules().keys()]).toEqual([THEME_SELECTORS.headerBar, THEME_SELECTORS.chosenTab, THEME_SELECTORS.button, ...HEADER_CONTRAST]);
    // Still the two style elements from the set-up: the rules went into the existing sheet, not a
    // third one.
    expect(document.querySelectorAll('style')).toHaveLength(2);
  });

  it('on a page without a theme sheet, makes one ahead of the screen style sheet', () => {
    document.getElementById(THEME_SHEET_ID)?.remove();
    applyThemeAnswer(document, themed({ theme_color: '#000' }), SERVER);
    // Each node is named by its id, else its address, else its tag, so the style that hides the
    // page shows up as `STYLE`.
    const order = [...document.head.children].map((node) => node.id || node.getAttribute('href') || node.tagName);
    expect(order).toEqual(['STYLE', THEME_SHEET_ID, 'screen.css']);
    expect(themeRules().get(THEME_SELECTORS.headerTitle)?.color).toBe('rgb(255, 255, 255)');
  });

  it('leaves out the rules of a colour the theme lacks', () => {
    applyThemeAnswer(document, themed({ btn_color: '#111' }), SERVER);
    const rules = themeRules();
    expect([...rules.keys()]).toEqual([THEME_SELECTORS.button]);
    expect(rules.get(THEME_SELECTORS.button)?.backgroundColor).toBe('rgb(17, 17, 17)');
    // The button rule exists without a text colour, because the answer has no `text_color`.
    expect(rules.get(THEME_SELECTORS.button)?.color).toBe('');
  });

  it('takes no rules of its own from colour texts', () => {
    applyThemeAnswer(document, themed({ theme_color: '#fff;} body{display:none', btn_color: 'red} *{color:red' }), SERVER);
    const rules = themeRules();
    // An empty string, not undefined, means the header bar rule is there but its colour text was
    // dropped as a whole; the closing brace in it did not open a `body` rule.
    expect(rules.get(THEME_SELECTORS.headerBar)?.backgroundColor).toBe('');
    expect([...rules.keys()]).not.toContain('body');
    // the hex run at its start still reads as a light header
    expect(rules.get(THEME_SELECTORS.headerTitle)?.color).toBe('rgb(0, 0, 0)');
  });

  it('numbers the extra style sheets by their place in the list', () => {
    // The number 7 is skipped but keeps its place, so `b.css` gets index 2. The status is the text
    // `1` here, which also counts as success.
    applyThemeAnswer(document, { status: '1', data: { style: ['a.css', 7, 'b.css'] } }, SERVER);
    const links = [...document.querySelectorAll('link[data-theme]')].map((link) => [link.id, link.getAttribute('href')]);
    expect(links).toEqual([
      ['template_add_css_0', 'a.css'],
      ['template_add_css_2', 'b.css'],
    ]);
  });

  // The second case passes the status check and, with no object in `domain`, reaches the style
  // sheet branch, where a bare string is not taken as a list of one.
  it.each([
    ['a status other than success', { status: 0, data: { domain: { theme_color: '#000' } } }],
    ['a domain that is not an object', { status: 1, data: { domain: '#000', style: 'a.css' } }],
    ['an answer that is not an object', ['status', 1]],
  ])('changes nothing for %s', (_case, answer) => {
    applyThemeAnswer(document, answer, SERVER);
    // Both outcomes are checked, since an answer could wrongly leave either links or colour rules
    // behind.
    expect(document.querySelectorAll('[data-theme]')).toHaveLength(0);
    expect(themeRules().size).toBe(0);
  });
});
