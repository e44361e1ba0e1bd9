/** Marks a query string or body that is not valid form encoding. */
export const MALFORMED = Symbol('malformed form encoding');

export type FormFields = Record<string, string | string[]> & { [MALFORMED]?: true };

const MAX_FIELDS = 64;

// Field objects without a prototype (a field named "__proto__" or "constructor" is just a
// field), made by a constructor so that V8 keeps them fast.
const Fields = function (this: FormFields) {} as unknown as new () => FormFields;
Fields.prototype = Object.create(null) as object;

/**
 * Parses application/x-www-form-urlencoded text strictly: a bad percent escape, an escape of
 * invalid UTF-8 or too many fields marks the whole text as malformed instead of guessing.
 * A name given twice keeps every value, so the field readers can refuse it.
 */
export function parseForm(text: string): FormFields {
  const fields = new Fields();
  if (text === '') return fields;
  const pairs = text.split('&');
  if (pairs.length > MAX_FIELDS || text.includes('\uFFFD')) return malformed();
  for (const pair of pairs) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decode(equals === -1 ? pair : pair.slice(0, equals));
    const value = decode(equals === -1 ? '' : pair.slice(equals + 1));
    if (name === null || value === null) return malformed();
    const earlier = fields[name];
    if (earlier === undefined) fields[name] = value;
    else fields[name] = [...(Array.isArray(earlier) ? earlier : [earlier]), value];
  }
  return fields;
}

function decode(text: string): string | null {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return null;
  }
}

function malformed(): FormFields {
  const fields = new Fields();
  fields[MALFORMED] = true;
  return fields;
}
