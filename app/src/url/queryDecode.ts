// Two-pass decoding of query values. The first pass decodes escapes that form valid UTF-8,
// except those that stand for the eleven reserved characters, which stay escaped. The second
// pass turns every remaining %XX into the character with that code and %uXXXX into that UTF-16
// unit. A malformed escape is never an error: the first pass leaves it for the second.

const RESERVED = new Set([';', '/', '?', ':', '@', '&', '=', '+', '$', ',', '#']);
const utf8 = new TextDecoder('utf-8', { fatal: true });

function hexAt(text: string, index: number, digits: number): number {
  const hex = text.slice(index, index + digits);
  return hex.length === digits && /^[0-9a-fA-F]+$/.test(hex) ? parseInt(hex, 16) : -1;
}

function escapedByteAt(text: string, index: number): number {
  return text[index] === '%' ? hexAt(text, index + 1, 2) : -1;
}

function utf8Length(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Decodes one UTF-8 sequence of escapes starting at index; null when it is not valid UTF-8. */
function decodeSequence(text: string, index: number, lead: number): string | null {
  const length = utf8Length(lead);
  if (length === 0) return null;
  const bytes = new Uint8Array(length);
  bytes[0] = lead;
  for (let k = 1; k < length; k++) {
    const byte = escapedByteAt(text, index + 3 * k);
    if (byte < 0x80 || byte > 0xbf) return null;
    bytes[k] = byte;
  }
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

export function decodeUriPass(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const byte = escapedByteAt(text, i);
    if (byte < 0) {
      out += text[i];
      i += 1;
    } else if (byte < 0x80) {
      const char = String.fromCharCode(byte);
      out += RESERVED.has(char) ? text.slice(i, i + 3) : char;
      i += 3;
    } else {
      const decoded = decodeSequence(text, i, byte);
      if (decoded === null) {
        out += text.slice(i, i + 3);
        i += 3;
      } else {
        out += decoded;
        i += 3 * utf8Length(byte);
      }
    }
  }
  return out;
}

export function unescapePass(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '%') {
      const unit = text[i + 1] === 'u' ? hexAt(text, i + 2, 4) : -1;
      if (unit >= 0) {
        out += String.fromCharCode(unit);
        i += 6;
        continue;
      }
      const byte = hexAt(text, i + 1, 2);
      if (byte >= 0) {
        out += String.fromCharCode(byte);
        i += 3;
        continue;
      }
    }
    out += text[i];
    i += 1;
  }
  return out;
}

export function decodeQueryValue(raw: string): string {
  return unescapePass(decodeUriPass(raw));
}
