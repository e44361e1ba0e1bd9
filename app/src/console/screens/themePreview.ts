// The theme screen's mock-up of the merchant home, drawn with the very rules the app's pages get
// from a colour theme: the mock-up carries the app's class names and the rules go into a style
// sheet of the console page's own, made anew at each edit.
import { headerLookOf } from '../../theme/themeColor';
import { colourThemeRules, headerContrastRules, type ThemeColours } from '../../theme/themeRules';
import { addRules } from '../../theme/themeSheets';

/** The server's header pictures are under the console's own origin. */
const SAME_SERVER = '';

export interface ThemePreview {
  /** Shows the colours (null: a style sheet theme, shown in the app's own look). */
  show(colours: ThemeColours | null): void;
}

export function themePreview(doc: Document): ThemePreview {
  const sheet = new CSSStyleSheet();
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  return {
    show: (colours) => {
      sheet.replaceSync('');
      if (!colours) return;
      addRules(sheet, colourThemeRules(colours));
      const look = headerLookOf(colours.theme);
      if (look) addRules(sheet, headerContrastRules(look, SAME_SERVER));
    },
  };
}
