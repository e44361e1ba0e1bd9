import iconv from 'iconv-lite';
import { CsvError } from './csv';

/** The encodings a product file may be in; GB18030 includes GBK. */
export const ENCODINGS = ['utf-8', 'utf-16le', 'utf-16be', 'gb18030'] as const;
export type EncodingName = (typeof ENCODINGS)[number];

/** The encoding a name given by the user stands for (any case; "gbk" is read as GB18030); undefined for none of them. */
export function encodingNamed(name: string): EncodingName | undefined {
  const lower = name.toLowerCase();
  return ENCODINGS.find((encoding) => encoding === lower || (lower === 'gbk' && encoding === 'gb18030'));
}

/** How much of the file is looked at to tell its encoding. */
const SNIFF_BYTES = 64 * 1024;
const ADVICE = 'save it as UTF-8, or name its encoding with --encoding';

interface Encoding {
  label: string;
  bom: readonly number[];
  /** The length of the longest start of `bytes` that holds whole characters only. */
  whole(bytes: Buffer): number;
  /** The text of `bytes` (whole characters), or undefined when they are not valid text. */
  decode(bytes: Buffer): string | undefined;
}

/** Text holds no NUL character: it would end a string in C and PostgreSQL refuses it. */
const withoutNul = (text: string | undefined) => (text === undefined || text.includes('\u0000') ? undefined : text);

function fatalDecoder(label: 'utf-8' | 'utf-16le' | 'utf-16be'): (bytes: Buffer) => string | undefined {
  const decoder = new TextDecoder(label, { fatal: true, ignoreBOM: true });
  return (bytes) => {
    try {
      return withoutNul(decoder.decode(bytes));
    } catch {
      return undefined;
    }
  };
}

/** Bytes a UTF-8 character needs, by its first byte (0 for a byte that starts none). */
function utf8Length(first: number): number {
  if (first < 0x80) return 1;
  if (first >= 0xc2 && first <= 0xdf) return 2;
  if (first >= 0xe0 && first <= 0xef) return 3;
  if (first >= 0xf0 && first <= 0xf4) return 4;
  return 0;
}

const utf8: Encoding = {
  label: 'UTF-8',
  bom: [0xef, 0xbb, 0xbf],
  whole(bytes) {
    // A character cut at the end starts at most three bytes back.
    for (let back = 1; back <= Math.min(3, bytes.length); back++) {
      const first = bytes[bytes.length - back] as number;
      if (first >= 0x80 && first < 0xc0) continue;
      return utf8Length(first) > back ? bytes.length - back : bytes.length;
    }
    return bytes.length;
  },
  decode: fatalDecoder('utf-8'),
};

function utf16(label: 'utf-16le' | 'utf-16be'): Encoding {
  const high = label === 'utf-16le' ? 1 : 0;
  return {
    label: label.toUpperCase(),
    bom: label === 'utf-16le' ? [0xff, 0xfe] : [0xfe, 0xff],
    whole(bytes) {
      const even = bytes.length - (bytes.length % 2);
      // A high surrogate at the end waits for its pair.
      const last = even >= 2 ? (bytes[even - 2 + high] as number) : 0;
      return last >= 0xd8 && last <= 0xdb ? even - 2 : even;
    },
    decode: fatalDecoder(label),
  };
}

/** Bytes of the GB18030 character at `at`: 0 when `bytes` end within it, -1 when none starts there. */
function gb18030Length(bytes: Buffer, at: number): number {
  const first = bytes[at] as number;
  if (first <= 0x80) return 1;
  if (first === 0xff) return -1;
  const second = bytes[at + 1];
  if (second === undefined) return 0;
  if ((second >= 0x40 && second <= 0x7e) || (second >= 0x80 && second <= 0xfe)) return 2;
  if (second < 0x30 || second > 0x39) return -1;
  const third = bytes[at + 2];
  const fourth = bytes[at + 3];
  if (third !== undefined && (third < 0x81 || third > 0xfe)) return -1;
  if (third === undefined || fourth === undefined) return 0;
  return fourth >= 0x30 && fourth <= 0x39 ? 4 : -1;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const gb18030: Encoding = {
  label: 'GB18030',
  bom: [0x84, 0x31, 0x95, 0x33],
  whole(bytes) {
    let at = 0;
    for (;;) {
      if (at >= bytes.length) return at;
      const length = gb18030Length(bytes, at);
      // An invalid character is left in the text for decode() to refuse.
      if (length <= 0) return length === 0 ? at : bytes.length;
      at += length;
    }
  },
  decode(bytes) {
    for (let at = 0; at < bytes.length; ) {
      const length = gb18030Length(bytes, at);
      if (length <= 0) return undefined;
      at += length;
    }
    // Four-byte codes outside the table come out as U+FFFD or as halves of surrogate pairs.
    const text = iconv.decode(bytes, 'gb18030', { stripBOM: false });
    return text.includes('\uFFFD') || LONE_SURROGATE.test(text) ? undefined : withoutNul(text);
  },
};

const BY_NAME: Record<EncodingName, Encoding> = {
  'utf-8': utf8,
  'utf-16le': utf16('utf-16le'),
  'utf-16be': utf16('utf-16be'),
  gb18030,
};

const startsWith = (bytes: Buffer, prefix: readonly number[]) => prefix.every((byte, i) => bytes[i] === byte);

/**
 * UTF-8 and GBK text holds no NUL byte; UTF-16 without a byte-order mark has them in the high
 * byte of every ASCII character (delimiters, line ends), so mostly in every other place, and
 * many of them: a few NUL bytes are refused in the text, not taken for UTF-16.
 */
function utf16Without(head: Buffer): EncodingName | undefined {
  let even = 0;
  let odd = 0;
  for (let i = 0; i < head.length; i++) {
    if (head[i] !== 0) continue;
    if (i % 2 === 0) even += 1;
    else odd += 1;
  }
  const many = Math.max(4, head.length / 64);
  if (odd > 4 * even && odd >= many) return 'utf-16le';
  if (even > 4 * odd && even >= many) return 'utf-16be';
  return undefined;
}

/**
 * Whether `head` reads as UTF-8: it has no invalid sequence, or more UTF-8 characters of several
 * bytes than invalid ones. GBK text breaks as UTF-8 at most of its characters; a UTF-8 file with
 * a stray byte has many good characters around it, and is then refused at that byte rather than
 * read as GB18030 (which it may be as a whole, all garbled).
 */
function looksUtf8(head: Buffer): boolean {
  let characters = 0;
  let broken = 0;
  const end = utf8.whole(head);
  for (let at = 0; at < end; ) {
    const length = utf8Length(head[at] as number);
    if (length === 1) {
      at += 1;
      continue;
    }
    if (length > 1 && utf8.decode(head.subarray(at, at + length)) !== undefined) {
      characters += 1;
      at += length;
    } else {
      broken += 1;
      at += 1;
    }
  }
  return broken === 0 || characters > broken;
}

/** The encoding a byte-order mark names, else UTF-16 by its NUL bytes, else UTF-8 or GB18030. */
function guessedEncoding(head: Buffer): Encoding {
  for (const name of ['utf-8', 'utf-16le', 'utf-16be'] as const) if (startsWith(head, BY_NAME[name].bom)) return BY_NAME[name];
  const utf16 = utf16Without(head);
  if (utf16) return BY_NAME[utf16];
  return looksUtf8(head) ? utf8 : gb18030;
}

/** The offset within `bytes` (whole characters, not valid text) of the first byte where they break. */
function breakOffset(encoding: Encoding, bytes: Buffer): number {
  let low = 0;
  let high = bytes.length;
  // Invariant: the whole characters of bytes[0, low) decode; those of bytes[0, high) do not.
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    const start = bytes.subarray(0, middle);
    if (encoding.decode(start.subarray(0, encoding.whole(start))) === undefined) high = middle;
    else low = middle;
  }
  return encoding.whole(bytes.subarray(0, low));
}

function refusal(encoding: Encoding, guessed: boolean, bytes: Buffer, at: number, offset: number): CsvError {
  const wide = encoding.label.startsWith('UTF-16');
  const value = wide ? bytes.subarray(at, at + 2) : bytes.subarray(at, at + 1);
  const shown = value.length === 0 ? 'the end of the file' : `byte ${offset + at}${wide ? '' : ` (0x${value.toString('hex')})`}`;
  const nul = value.length > 0 && value.every((byte) => byte === 0);
  const what = nul ? 'a NUL character, not text' : `not valid ${encoding.label}`;
  const read = guessed ? ` (the file reads as ${encoding.label} before it)` : '';
  return new CsvError(`${shown} is ${what}${read}; ${ADVICE}`, { kind: 'undecodable', encoding: encoding.label, byte: value.length === 0 ? null : offset + at, nul });
}

/**
 * The text of a file read in chunks, in the `named` encoding or else in the one its bytes show
 * (see guessedEncoding), strictly: a byte that is no character of it (a stray byte, a lone
 * surrogate, a NUL) stops the reading with its offset, and nothing garbled gets through. The
 * text before the break is handed out first, so that the reader can tell the row it falls in.
 */
export async function* decodedText(chunks: AsyncIterable<Buffer>, named?: EncodingName): AsyncGenerator<string> {
  let encoding: Encoding | undefined = named && BY_NAME[named];
  let pending: Buffer = Buffer.alloc(0);
  let offset = 0;
  function* take(current: Encoding, last: boolean): Generator<string> {
    if (offset === 0 && startsWith(pending, current.bom)) {
      offset = current.bom.length;
      pending = pending.subarray(current.bom.length);
    }
    const bytes = last ? pending : pending.subarray(0, current.whole(pending));
    const text = current.decode(bytes);
    if (text === undefined) {
      const at = breakOffset(current, bytes);
      const good = current.decode(bytes.subarray(0, at));
      if (good) yield good;
      throw refusal(current, named === undefined, bytes, at, offset);
    }
    if (text !== '') yield text;
    offset += bytes.length;
    pending = pending.subarray(bytes.length);
  }
  for await (const chunk of chunks) {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    if (!encoding) {
      if (pending.length < SNIFF_BYTES) continue;
      encoding = guessedEncoding(pending);
    }
    yield* take(encoding, false);
  }
  yield* take(encoding ?? guessedEncoding(pending), true);
}
