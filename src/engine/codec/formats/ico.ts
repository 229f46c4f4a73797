// Windows icons: a directory of images, each a bitmap without file header or a PNG file. The
// largest entry (then the deepest) is decoded, as that is the picture users mean by the icon.
import { DecodeError, type CodecHost, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { decodeDib } from './bmp/dib.js';
import { ByteReader } from './bytes.js';
import { hasPngSignature } from './png/pngChunks.js';
import { pngDecoder } from './png.js';

/**
 * A directory record as parsed: sides run from 1 to 256, and `offset` counts from the start of the
 * file. `size` is not yet compared with the file's length.
 */
interface IconEntry {
  width: number;
  height: number;
  bitCount: number;
  size: number;
  offset: number;
}

export const icoDecoder: ImageDecoder = {
  format: 'ico',
  sniff: (bytes) => {
    try {
      // The whole directory is parsed, so every plausibility check there also guards detection; a
      // failed one arrives as an exception and becomes false.
      return readDirectory(bytes).length > 0;
    } catch {
      return false;
    }
  },
  decode: async (bytes, host) => decodeIco(bytes, host),
};

function readDirectory(bytes: Uint8Array): IconEntry[] {
  const r = new ByteReader(bytes, 'ico');
  if (r.u16() !== 0 || r.u16() !== 1) throw new DecodeError('ico: not an icon file');
  const count = r.u16();
  if (count === 0) throw new DecodeError('ico: no images');
  const entries: IconEntry[] = [];
  const directoryEnd = 6 + 16 * count;
  // Fields are read in stored order, so each read or skip must stay even where its value is not
  // kept.
  for (let i = 0; i < count; i++) {
    const width = r.u8() || 256;
    const height = r.u8() || 256;
    r.skip(2);
    const planes = r.u16();
    const bitCount = r.u16();
    const size = r.u32();
    const offset = r.u32();
    // One bad entry refuses the whole file, even if another entry would have been chosen.
    if (planes > 1 || ![0, 1, 2, 4, 8, 16, 24, 32].includes(bitCount) || size < 1 || offset < directoryEnd) {
      throw new DecodeError('ico: implausible directory entry');
    }
    entries.push({ width, height, bitCount, size, offset });
  }
  return entries;
}

async function decodeIco(bytes: Uint8Array, host: CodecHost): Promise<Image | null> {
  const entries = readDirectory(bytes);
  // Exists, because readDirectory throws on a count of zero.
  let best = entries[0];
  for (const e of entries) {
    const area = e.width * e.height, bestArea = best.width * best.height;
    // Area goes before depth: 32x32 at 4 bits beats 16x16 at 32 bits. On a full tie the earlier
    // entry stays.
    if (area > bestArea || (area === bestArea && e.bitCount > best.bitCount)) best = e;
  }
  // Only the chosen entry has to lie within the file.
  if (best.offset + best.size > bytes.length) throw new DecodeError('ico: truncated image data');
  const data = bytes.subarray(best.offset, best.offset + best.size);
  if (hasPngSignature(data)) return pngDecoder.decode(data, host);
  return decodeDib({ bytes: data, headerAt: 0, icon: true, what: 'ico' });
}
