// PNG text chunks (tEXt, zTXt, iTXt) as keyword/text entries. A damaged chunk is skipped, and so
// is a compressed one that inflates past the limit it is given.
import type { TextEntry } from '../image.js';
import { inflateBounded, MAX_TEXT_BYTES } from './boundedInflate.js';

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

/**
 * Async: a compressed text loads the inflater on first use. A failed load propagates; only damaged
 * data, and compressed text longer than `limit` bytes, is skipped.
 */
export async function readPngTextChunk(type: string, data: Uint8Array, limit = MAX_TEXT_BYTES): Promise<TextEntry | undefined> {
  const zero = data.indexOf(0);
  if (zero < 1 || zero > 79) return undefined;
  const keyword = latin1(data.subarray(0, zero));
  if (type === 'tEXt') return { keyword, text: latin1(data.subarray(zero + 1)) };
  if (type === 'zTXt') {
    if (data[zero + 1] !== 0) return undefined;
    const inflated = await inflateBounded(data.subarray(zero + 2), limit);
    return inflated && { keyword, text: latin1(inflated) };
  }
  if (type === 'iTXt') {
    const compressed = data[zero + 1];
    if (compressed > 1 || (compressed === 1 && data[zero + 2] !== 0)) return undefined;
    const languageEnd = data.indexOf(0, zero + 3);
    if (languageEnd < 0) return undefined;
    const translatedEnd = data.indexOf(0, languageEnd + 1);
    if (translatedEnd < 0) return undefined;
    const body = data.subarray(translatedEnd + 1);
    const utf8 = compressed ? await inflateBounded(body, limit) : body;
    return utf8 && { keyword, text: decodeUtf8(utf8) };
  }
  return undefined;
}

/** UTF-8 to text (the engine has no TextDecoder); malformed sequences become U+FFFD. */
function decodeUtf8(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let code = 0xfffd;
    let need = b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (need === 0) code = b;
    else if (need > 0 && i + need < bytes.length) {
      code = b & (0x3f >> need);
      for (let k = 1; k <= need; k++) {
        const c = bytes[i + k];
        if ((c & 0xc0) !== 0x80) { code = 0xfffd; need = k - 1; break; }
        code = (code << 6) | (c & 0x3f);
      }
    }
    if (need < 0) need = 0;
    s += String.fromCodePoint(code > 0x10ffff ? 0xfffd : code);
    i += need + 1;
  }
  return s;
}
