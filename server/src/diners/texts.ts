// The diners' own texts: kept as given (trimmed), shown as plain text everywhere.

export const DISPLAY_NAME_MAX = 20;
export const REVIEW_TEXT_MAX = 500;

/** Control characters and the bidirectional overrides, which would garble the text around a name. */
const UNSHOWABLE = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/** The trimmed text when it has 1 to `max` code points and nothing unshowable; else undefined. */
export function shownText(text: string, max: number, allowLineBreaks = false): string | undefined {
  const trimmed = text.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > max) return undefined;
  const checked = allowLineBreaks ? trimmed.replace(/\r?\n/g, '') : trimmed;
  return UNSHOWABLE.test(checked) ? undefined : trimmed;
}
