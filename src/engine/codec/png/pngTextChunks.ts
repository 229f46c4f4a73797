// Text carried in a PNG file of the app's own making: one uncompressed iTXt chunk (UTF-8) put in
// before the image data, and read back by its keyword.
import { readPngChunks } from '../formats/png/pngChunks.js';
import { readPngTextChunk } from '../metadata/pngText.js';
import { crc32 } from './crc32.js';

function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code > 0xff) throw new Error(`a PNG keyword is printable Latin-1, got ${JSON.stringify(text)}`);
    bytes[i] = code;
  }
  return bytes;
}

function utf8Bytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return Uint8Array.from(bytes);
}

/** The chunk: length, type, data, CRC over type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length, false);
  out.set(latin1Bytes(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)), false);
  return out;
}

/**
 * The PNG with an iTXt chunk of `keyword` holding `text` (uncompressed, no language tag) just
 * before its first IDAT; a chunk of the same keyword it had before is left out.
 */
export function withPngText(png: Uint8Array, keyword: string, text: string): Uint8Array {
  const chunks = readPngChunks(png);
  if (keyword.length < 1 || keyword.length > 79) throw new Error('a PNG keyword has 1 to 79 characters');
  const key = latin1Bytes(keyword);
  const body = utf8Bytes(text);
  // keyword, 0, compression flag 0, method 0, empty language tag, 0, empty translated keyword, 0
  const data = new Uint8Array(key.length + 5 + body.length);
  data.set(key, 0);
  data.set(body, key.length + 5);
  const parts: Uint8Array[] = [png.subarray(0, 8)];
  let placed = false;
  for (const { type, data: content } of chunks) {
    if (type === 'iTXt' && content.indexOf(0) === key.length && key.every((b, i) => content[i] === b)) continue;
    if (!placed && (type === 'IDAT' || type === 'IEND')) {
      parts.push(chunk('iTXt', data));
      placed = true;
    }
    parts.push(chunk(type, content));
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The text of the first tEXt, zTXt or iTXt chunk of `keyword`; undefined when there is none or the file is no PNG. */
export async function readPngText(png: Uint8Array, keyword: string): Promise<string | undefined> {
  let chunks;
  try {
    chunks = readPngChunks(png);
  } catch {
    return undefined;
  }
  for (const { type, data } of chunks) {
    if (type !== 'tEXt' && type !== 'zTXt' && type !== 'iTXt') continue;
    const entry = await readPngTextChunk(type, data);
    if (entry?.keyword === keyword) return entry.text;
  }
  return undefined;
}
