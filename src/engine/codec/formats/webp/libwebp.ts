// The libwebp WASM decoder of @jsquash/webp.
import { DecodeError, type CodecHost } from '../../decoder.js';
import { loadLibwebp } from '../../libraries.js';
import { wasmDecoder, type RgbaPixels } from '../wasmDecoder.js';

export type { RgbaPixels };

const libwebp = wasmDecoder({
  format: 'webp',
  load: loadLibwebp,
  moduleName: 'webp_dec',
  // A 1×1 lossless WebP.
  tinyFile: Uint8Array.from('524946461e000000574542505650384c110000002f000000000750c00216b0ff8188e87f0000'.match(/../g)!, (h) => parseInt(h, 16)),
});

/** RGBA pixels of a still WebP file. */
export async function decodeWithLibwebp(bytes: Uint8Array, host: CodecHost): Promise<RgbaPixels> {
  const decoded = await libwebp.decode(bytes, host);
  if (decoded.data.length !== decoded.width * decoded.height * 4) throw new DecodeError('webp: decoded size does not match');
  return decoded;
}

/** Lets the module drop its reference to the last decoded image. */
export const releaseLastLibwebpResult = (): Promise<void> => libwebp.releaseLastResult();
