// Windows bitmaps: a 14-byte file header, then the bitmap header, palette and pixels.
import { DecodeError, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { decodeDib } from './bmp/dib.js';
import { ByteReader } from './bytes.js';

export const bmpDecoder: ImageDecoder = {
  format: 'bmp',
  sniff: (bytes) => bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d,
  // Being async, this turns a throw from `decodeBmp` into a rejected promise.
  decode: async (bytes) => decodeBmp(bytes),
};

function decodeBmp(bytes: Uint8Array): Image {
  const r = new ByteReader(bytes, 'bmp');
  if (r.u8() !== 0x42 || r.u8() !== 0x4d) throw new DecodeError('bmp: not a bitmap file');
  // Passes over the file size and the reserved bytes; the stored size is not checked.
  r.skip(8);
  const pixelsAt = r.u32();
  // 26 is the 14-byte file header plus the smallest bitmap header, 12 bytes.
  if (pixelsAt < 26 || pixelsAt > bytes.length) throw new DecodeError('bmp: pixel data offset outside the file');
  return decodeDib({ bytes, headerAt: 14, pixelsAt, icon: false, what: 'bmp' });
}
