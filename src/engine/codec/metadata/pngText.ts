// PNG text chunks (tEXt, zTXt, iTXt) as keyword/text entries. A damaged chunk is skipped.
import type { TextEntry } from '../image.js';
import { loadFflate } from '../libraries.js';

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

/** Async: a compressed text loads the inflater on first use. A failed load propagates; only damaged data is skipped. */
export async function readPngTextChunk(type: string, data: Uint8Array): Promise<TextEntry | undefined> {
  const zero = data.indexOf(0);
  if (zero < 1 || zero > 79) return undefined;
  const keyword = latin1(data.subarray(0, zero));
  if (type === 'tEXt') return { keyword, text: latin1(data.subarray(zero + 1)) };
  if (type === 'zTXt') {
    if (data[zero + 1] !== 0) return undefined;
    const { unzlibSync } = await loadFflate();
    const text = guarded(() => latin1(unzlibSync(data.subarray(zero + 2))));
    return text === undefined ? undefined : { keyword, text };
  }
  if (type === 'iTXt') {
    const compressed = data[zero + 1];
    if (compressed > 1 || (compressed === 1 && data[zero + 2] !== 0)) return undefined;
    const languageEnd = data.indexOf(0, zero + 3);
    if (languageEnd < 0) return undefined;
    const translatedEnd = data.indexOf(0, languageEnd + 1);
    if (translatedEnd < 0) return undefined;
    const body = data.subarray(translatedEnd + 1);
    const unzlib = compressed ? (await loadFflate()).unzlibSync : undefined;
    const text = guarded(() => decodeUtf8(unzlib ? unzlib(body) : body));
    return text === undefined ? undefined : { keyword, text };
  }
  return undefined;
}

function guarded(read: () => string): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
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
