// GIF's variable-length LZW: codes LSB-first, growing from minCodeSize + 1 up to 12 bits, with
// clear and end codes; a full table is kept until the next clear code.
import { DecodeError } from '../../decoder.js';

const MAX_CODES = 4096;

/** Exactly `count` indices, or a DecodeError when the data ends early or holds an impossible code. */
export function decodeLzw(data: Uint8Array, minCodeSize: number, count: number): Uint8Array {
  if (minCodeSize < 1 || minCodeSize > 11) throw new DecodeError(`gif: invalid LZW code size ${minCodeSize}`);
  // A code yields at most 4096 pixels: a claim the data cannot hold fails before allocating.
  if (count > Math.floor((data.length * 8) / (minCodeSize + 1)) * MAX_CODES) throw new DecodeError('gif: image data ends early');
  const clear = 1 << minCodeSize, end = clear + 1;
  const prefix = new Uint16Array(MAX_CODES);
  const suffix = new Uint8Array(MAX_CODES);
  const first = new Uint8Array(MAX_CODES);
  const length = new Uint16Array(MAX_CODES);
  for (let i = 0; i < clear; i++) {
    suffix[i] = i;
    first[i] = i;
    length[i] = 1;
  }
  const out = new Uint8Array(count);
  const totalBits = data.length * 8;
  let bit = 0, size = minCodeSize + 1, next = end + 1, prev = -1, o = 0;

  // Writes the string of `code` at `o` (clipped to the image), returns its length.
  const emit = (code: number): number => {
    const n = length[code];
    for (let k = n - 1, c = code; k >= 0; k--) {
      if (o + k < count) out[o + k] = suffix[c];
      c = prefix[c];
    }
    return n;
  };

  while (o < count) {
    if (bit + size > totalBits) throw new DecodeError('gif: image data ends early');
    const at = bit >> 3;
    const code = ((data[at] | (data[at + 1] << 8) | (data[at + 2] << 16)) >>> (bit & 7)) & ((1 << size) - 1);
    bit += size;
    if (code === clear) {
      size = minCodeSize + 1;
      next = end + 1;
      prev = -1;
      continue;
    }
    if (code === end) break;
    if (prev === -1) {
      if (code >= clear) throw new DecodeError('gif: invalid LZW code');
      out[o++] = code;
      prev = code;
      continue;
    }
    let head: number;
    if (code < next) {
      head = first[code];
      o += emit(code);
    } else if (code === next && next < MAX_CODES) {
      head = first[prev];
      o += emit(prev);
      if (o < count) out[o] = head;
      o++;
    } else {
      throw new DecodeError('gif: invalid LZW code');
    }
    if (next < MAX_CODES) {
      prefix[next] = prev;
      suffix[next] = head;
      first[next] = first[prev];
      length[next] = length[prev] + 1;
      next++;
      if (next === 1 << size && size < 12) size++;
    }
    prev = code;
  }
  if (o < count) throw new DecodeError('gif: image data ends early');
  return out;
}
