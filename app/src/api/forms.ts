// Request bodies and query strings. Fields keep the order they are given in.

/** A field value: null is a missing source and goes out as "name="; undefined leaves the field out. */
export type FormValue = string | number | null | undefined;
export type FormFields = ReadonlyArray<readonly [name: string, value: FormValue]>;

/** Replaces lone surrogates, which no encoder can put on the wire, with U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The form encoding: UTF-8 percent-escapes as for a URI component, a space as "+". */
export function encodeForm(fields: FormFields): string {
  return fields
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => {
      const text = value === null || value === undefined ? '' : String(value);
      return `${encodeComponent(name).replace(/%20/g, '+')}=${encodeComponent(text).replace(/%20/g, '+')}`;
    })
    .join('&');
}

/** The theme request's query: URI components with a space as %20 and a missing value as "null". */
export function encodeThemeQuery(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value === null || value === undefined ? 'null' : String(value))}`)
    .join('&');
}

/** Appends a query to a URL after "?", or after "&" when the URL already holds a "?". */
export function withQuery(url: string, query: string): string {
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}
