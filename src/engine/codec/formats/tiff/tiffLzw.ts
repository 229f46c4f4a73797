// TIFF's LZW: codes most significant bit first, 9 to 12 bits wide, each width taken one code
// early (at 511, 1023 and 2047 entries); 256 clears the table and 257 ends the strip.
import { DecodeError } from '../../decoder.js';

const CLEAR = 256, END = 257, FIRST = 258, MAX_CODES = 4096;

/**
 * Decodes `data` into `out` and returns how many bytes it filled. Refused: a code the table does
 * not hold yet, and more data than `out` can take (a stream gone wrong, not a longer strip).
 * A stream may stop, with or without its end code, before `out` is full; the caller judges that.
 */
export function decodeTiffLzw(data: Uint8Array, out: Uint8Array): number {
  // The old, least-significant-bit-first variant starts with a clear code written that way.
  if (data.length >= 2 && data[0] === 0 && (data[1] & 1) === 1) throw new DecodeError('tiff: old-style LZW is not supported');
  const prefix = new Uint16Array(MAX_CODES);
  const suffix = new Uint8Array(MAX_CODES);
  const first = new Uint8Array(MAX_CODES);
  const length = new Uint16Array(MAX_CODES);
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    first[i] = i;
    length[i] = 1;
  }
  const capacity = out.length;
  const totalBits = data.length * 8;
  let bit = 0, width = 9, next = FIRST, prev = -1, o = 0;

  for (;;) {
    if (bit + width > totalBits) return o;
    const at = bit >> 3;
    // Up to 12 bits starting anywhere in a byte span at most three bytes.
    const word = (data[at] << 16) | ((data[at + 1] ?? 0) << 8) | (data[at + 2] ?? 0);
    const code = (word >>> (24 - (bit & 7) - width)) & ((1 << width) - 1);
    bit += width;
    if (code === END) return o;
    if (code === CLEAR) {
      width = 9;
      next = FIRST;
      prev = -1;
      continue;
    }
    if (o === capacity) throw new DecodeError('tiff: LZW data runs past the end of its strip');
    if (prev === -1) {
      if (code > 255) throw new DecodeError('tiff: invalid LZW code');
      out[o++] = code;
      prev = code;
      continue;
    }
    let head: number;
    if (code < next) {
      head = first[code];
      o = emit(code, o);
    } else if (code === next) {
      head = first[prev];
      o = emit(prev, o);
      if (o === capacity) throw new DecodeError('tiff: LZW data runs past the end of its strip');
      out[o++] = head;
    } else {
      throw new DecodeError('tiff: invalid LZW code');
    }
    if (next < MAX_CODES) {
      prefix[next] = prev;
      suffix[next] = head;
      first[next] = first[prev];
      length[next] = length[prev] + 1;
      next++;
      if (next + 1 >= 1 << width && width < 12) width++;
    }
    prev = code;
  }

  /** Writes the string of `code` at `o`; returns the new end. */
  function emit(code: number, o: number): number {
    const n = length[code];
    if (o + n > capacity) throw new DecodeError('tiff: LZW data runs past the end of its strip');
    // The string is known from its last byte back.
    for (let k = o + n - 1, c = code; k >= o; k--) {
      out[k] = suffix[c];
      c = prefix[c];
    }
    return o + n;
  }
}
