// Inflating a PNG's zlib stream in the browser so that every file decodes exactly as it does in
// Node: the header checked, then the raw deflate data after it inflated with the Adler-32 and any
// bytes after the last block left unread, and never more than the expected length produced.
import { DecodeError } from '../../../engine/codec/decoder.js';
import { loadFflate } from '../../../engine/codec/libraries.js';

function checkZlibHeader(stream: Uint8Array): void {
  const [cmf, flg] = stream;
  if (stream.length < 2 || (cmf! & 0x0f) !== 8 || ((cmf! << 8) | flg!) % 31 !== 0 || flg! & 0x20) {
    throw new DecodeError('zlib: not a zlib stream');
  }
}

/** The native route: DecompressionStream. Undefined where it refuses (then the JS route decides). */
async function inflateNatively(zlibStream: Uint8Array, limit: number | undefined): Promise<Uint8Array | undefined> {
  // 'deflate' checks the Adler-32 and refuses trailing bytes, both of which the raw route ignores:
  // a stream it accepts inflates alike on both, one it refuses is left to the raw route.
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  writer.write(zlibStream as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const out = limit === undefined ? undefined : new Uint8Array(limit);
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (out) {
        const n = Math.min(value.length, out.length - length);
        out.set(n === value.length ? value : value.subarray(0, n), length);
        length += n;
        if (length === out.length) {
          // Enough: what follows is not inflated at all.
          reader.cancel().catch(() => undefined);
          return out;
        }
      } else {
        chunks.push(value);
        length += value.length;
      }
    }
  } catch {
    return undefined;
  }
  // An input with no deflate data at all ends here without complaint; the raw route refuses it.
  if (length === 0) return undefined;
  if (out) return out.subarray(0, length);
  const whole = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    whole.set(c, at);
    at += c.length;
  }
  return whole;
}

/** The JS route: fflate's raw inflater into a buffer of the expected length, which it stops at. */
async function inflateRaw(deflate: Uint8Array, limit: number | undefined): Promise<Uint8Array> {
  // fflate answers nothing for no data where zlib sees a stream cut short.
  if (deflate.length === 0) throw new DecodeError('zlib: unexpected end of file');
  const { inflateSync } = await loadFflate();
  try {
    return limit === undefined ? inflateSync(deflate) : inflateSync(deflate, { out: new Uint8Array(limit) });
  } catch (error) {
    throw new DecodeError(`zlib: ${(error as Error).message}`);
  }
}

export interface ZlibInflateOptions {
  /** Use DecompressionStream where the browser has it (default true). */
  native?: boolean;
}

export async function inflateZlib(zlibStream: Uint8Array, expectedLength?: number, options: ZlibInflateOptions = {}): Promise<Uint8Array> {
  checkZlibHeader(zlibStream);
  const limit = expectedLength === undefined ? undefined : Math.max(1, Math.floor(expectedLength));
  if ((options.native ?? true) && typeof DecompressionStream === 'function') {
    const inflated = await inflateNatively(zlibStream, limit);
    if (inflated) return inflated;
  }
  return inflateRaw(zlibStream.subarray(2), limit);
}
