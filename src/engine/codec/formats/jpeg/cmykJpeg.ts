// CMYK and YCCK JPEGs, which the WASM decoder refuses, through jpeg-js. jpeg-js undoes the Adobe
// inversion and the YCCK transform itself and gives RGB.
import { DecodeError, MAX_PIXELS } from '../../decoder.js';
import { loadJpegJs } from '../../libraries.js';

export async function decodeCmykJpeg(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const { decode } = await loadJpegJs();
  let decoded;
  try {
    decoded = decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_PIXELS / 1e6,
      // Four planes plus the RGB result of the largest photo we accept, with room to spare.
      maxMemoryUsageInMB: 4096,
    });
  } catch (error) {
    throw new DecodeError(`jpeg: ${(error as Error).message}`);
  }
  if (decoded.width !== width || decoded.height !== height || decoded.data.length !== width * height * 3) {
    throw new DecodeError('jpeg: decoded CMYK image does not match its header');
  }
  return decoded.data;
}
