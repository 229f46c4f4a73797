// The MozJPEG WASM decoder of @jsquash/jpeg.
import { DecodeError, type CodecHost } from '../../decoder.js';
import { loadMozjpeg } from '../../libraries.js';
import { wasmDecoder, type RgbaPixels } from '../wasmDecoder.js';

// libjpeg reports recoverable damage as warnings on stderr and still returns an image.
let warnings: string[] = [];

const mozjpeg = wasmDecoder({
  format: 'jpeg',
  load: loadMozjpeg,
  moduleName: 'jpeg_dec',
  // A 1×1 grey baseline JPEG.
  tinyFile: Uint8Array.from(
    ('ffd8ffdb00430050373c463c32504641465a55505f78c882786e6e78f5afb991c8' + 'ff'.repeat(39) +
      'c0000b080001000101011100ffc40014000100000000000000000000000000000000ffc40014100100000000000000000000000000000000ffda0008010100003f003fffd9')
      .match(/../g)!, (h) => parseInt(h, 16)),
  onPrint: (line) => warnings.push(line),
});

/** RGBA pixels of a YCbCr or grey JPEG. */
export async function decodeWithMozjpeg(bytes: Uint8Array, host: CodecHost): Promise<RgbaPixels> {
  warnings = [];
  const decoded = await mozjpeg.decode(bytes, host, (error) => warnings.at(-1) ?? error.message);
  const damage = warnings.find((w) => /premature end|corrupt/i.test(w) && !/extraneous bytes/i.test(w));
  if (damage) throw new DecodeError(`jpeg: ${damage}`);
  return decoded;
}

/** Lets the module drop its reference to the last decoded image. */
export const releaseLastMozjpegResult = (): Promise<void> => mozjpeg.releaseLastResult();
