import iconv from 'iconv-lite';
import { CsvError } from './csv';

/** How much of the file is looked at to tell its encoding. */
const SNIFF_BYTES = 64 * 1024;
const REPLACEMENT = '\uFFFD';

interface Decoder {
  name: string;
  write(bytes: Buffer): string;
  end(): string;
  /** False when the decoder marks undecodable bytes in its text rather than throwing. */
  throws: boolean;
}

function utf8(): Decoder {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return { name: 'UTF-8', write: (bytes) => decoder.decode(bytes, { stream: true }), end: () => decoder.decode(), throws: true };
}

function legacy(encoding: 'utf-16le' | 'utf-16be' | 'gb18030', name: string): Decoder {
  const decoder = iconv.getDecoder(encoding, { stripBOM: true });
  return { name, write: (bytes) => decoder.write(bytes), end: () => decoder.end() ?? '', throws: false };
}

function isUtf8(head: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * UTF-8 and GBK text holds no NUL byte; UTF-16 without a byte-order mark has them in the high
 * byte of every ASCII character (delimiters, line ends), so mostly in every other place.
 */
function utf16Without(head: Buffer): 'utf-16le' | 'utf-16be' | undefined {
  let even = 0;
  let odd = 0;
  for (let i = 0; i < head.length; i++) {
    if (head[i] !== 0) continue;
    if (i % 2 === 0) even += 1;
    else odd += 1;
  }
  if (odd > 4 * even) return 'utf-16le';
  if (even > 4 * odd) return 'utf-16be';
  return undefined;
}

/** UTF-8 with or without BOM, UTF-16 (BOM or NUL pattern), else GB18030, which includes GBK. */
function decoderFor(head: Buffer): Decoder {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return utf8();
  if (head[0] === 0xff && head[1] === 0xfe) return legacy('utf-16le', 'UTF-16');
  if (head[0] === 0xfe && head[1] === 0xff) return legacy('utf-16be', 'UTF-16');
  const utf16 = utf16Without(head);
  if (utf16) return legacy(utf16, 'UTF-16');
  return isUtf8(head) ? utf8() : legacy('gb18030', 'GBK/GB18030');
}

/**
 * The text of a file read in chunks, in the encoding its first bytes show. Bytes that do not
 * decode stop the reading with a message: nothing garbled gets through.
 */
export async function* decodedText(chunks: AsyncIterable<Buffer>): AsyncGenerator<string> {
  let decoder: Decoder | undefined;
  let head = Buffer.alloc(0);
  let offset = 0;
  const checked = (decode: () => string, bytes: number): string => {
    const { name, throws } = decoder as Decoder;
    let text: string;
    try {
      text = decode();
    } catch {
      throw new CsvError(`the file is not valid ${name} text (near byte ${offset}); save it as UTF-8`);
    }
    if ((!throws && text.includes(REPLACEMENT)) || text.includes('\u0000')) {
      throw new CsvError(
        `the file is neither UTF-8, UTF-16 nor GBK/GB18030 text (undecodable bytes near byte ${offset}); save it as UTF-8`,
      );
    }
    offset += bytes;
    return text;
  };
  for await (const chunk of chunks) {
    if (!decoder) {
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_BYTES) continue;
      decoder = decoderFor(head);
      const first = head;
      yield checked(() => (decoder as Decoder).write(first), first.length);
      continue;
    }
    yield checked(() => (decoder as Decoder).write(chunk), chunk.length);
  }
  if (!decoder) {
    decoder = decoderFor(head);
    const first = head;
    yield checked(() => (decoder as Decoder).write(first), first.length);
  }
  yield checked(() => (decoder as Decoder).end(), 0);
}
