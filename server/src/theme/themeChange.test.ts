/*
 * Pins down how typed theme input turns into a settings change or a refusal. One table feeds
 * accepted inputs to readThemeChange and compares the resulting key and theme; the other feeds
 * refused inputs, compares the problem and passes it on to both wordings. A last test runs through
 * the accepted colour forms.
 */
import { describe, expect, it } from 'vitest';
import { chineseThemeProblem, englishThemeProblem, readThemeChange, type ThemeInput } from './themeChange';

/**
 * The defaults stand for a form left blank: no event and no page read as "*", and clear is off.
 */
const input = (overrides: Partial<ThemeInput>): ThemeInput => ({ colours: {}, clear: false, ...overrides });

describe('a theme change', () => {
  // The removal row passes although "nonsense" is no colour, because clear returns before the
  // colours are read.
  it.each([
    ['colours of one page in one event', input({ event: '3', page: 'login.html', colours: { theme_color: ' #50d15b ', btn_color: '' } }), { key: 'theme:3:login.html', theme: { domain: { theme_color: '#50d15b' } } }],
    ['every event and page by default', input({ colours: { text_color: 'rgb(255, 0, 0)' } }), { key: 'theme:*:*', theme: { domain: { text_color: 'rgb(255, 0, 0)' } } }],
    ['style sheets by commas or lines', input({ event: '*', styles: 'https://cdn.example/a.css,\n/b.css\r\n' }), { key: 'theme:*:*', theme: { style: ['https://cdn.example/a.css', '/b.css'] } }],
    ['a removal, whatever else is typed', input({ page: 'x.html', colours: { theme_color: 'nonsense' }, clear: true }), { key: 'theme:*:x.html', theme: null }],
  ])('reads %s', (_case, given, expected) => {
    const reading = readThemeChange(given);
    // A refusal makes this expression false, which equals no expected object, so it fails the row.
    expect(reading.ok && { key: reading.change.key, theme: reading.change.theme }).toEqual(expected);
  });

  // "#12345" fails on its five digits, while "rgb(256, 0, 0)" fits the pattern and fails on the
  // 255 limit.
  it.each([
    [input({ event: '0', colours: { theme_color: '#fff' } }), { kind: 'event', value: '0' }],
    [input({ page: '../x', colours: { theme_color: '#fff' } }), { kind: 'page', value: '../x' }],
    [input({ colours: { theme_color: 'blue' } }), { kind: 'colour', name: 'theme_color', value: 'blue' }],
    // Colour forms a browser would not draw.
    [input({ colours: { btn_color: '#12345' } }), { kind: 'colour', name: 'btn_color', value: '#12345' }],
    [input({ colours: { btn_color: 'rgb(256, 0, 0)' } }), { kind: 'colour', name: 'btn_color', value: 'rgb(256, 0, 0)' }],
    [input({ colours: { text_color: 'rgb(1,2,3)' } }), { kind: 'colour', name: 'text_color', value: 'rgb(1,2,3)' }],
    [input({ colours: { text_color: '#fff;background:url(x)' } }), { kind: 'colour', name: 'text_color', value: '#fff;background:url(x)' }],
    [input({ styles: 'javascript:alert(1)' }), { kind: 'style', value: 'javascript:alert(1)' }],
    [input({ styles: 'https://a.example/x.css" onload="x' }), { kind: 'style', value: 'https://a.example/x.css" onload="x' }],
    [input({ colours: { theme_color: '#fff' }, styles: '/a.css' }), { kind: 'coloursAndStyles' }],
    [input({ colours: { theme_color: '  ' } }), { kind: 'empty' }],
  ])('refuses %j', (given, problem) => {
    const reading = readThemeChange(given);
    expect(reading.ok ? null : reading.problem).toEqual(problem);
    if (!reading.ok) {
      expect(englishThemeProblem(reading.problem)).not.toBe('');
      // The range holds Chinese characters, so an English or empty wording fails.
      expect(chineseThemeProblem(reading.problem)).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('takes the colour forms the app reads and a browser draws', () => {
    for (const colour of ['#fff', '#ffff', '#50d15b', '#50d15b80', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)']) {
      // The second argument names the failing colour, which a bare true/false mismatch would not.
      expect(readThemeChange(input({ colours: { theme_color: colour } })).ok, colour).toBe(true);
    }
  });
});
