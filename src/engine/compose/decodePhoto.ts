// The photo of a job as the composition draws into it: decoded as `decodeByFileName` would, turned
// upright, first frame only and independent of everything else; a JPEG's samples stay where its
// decoder put them instead of being copied out.
import { decodeByFileName, decoderForName, formatOfFile } from '../codec/decodeByFileName.js';
import { DecodeError, type CodecHost } from '../codec/decoder.js';
import { decodeJpegInPlace, decodeJpegReduced, jpegDecoder, warmUpJpegDecoding } from '../codec/formats/jpeg.js';
import type { Image } from '../codec/image.js';
import { applyExifOrientation } from '../codec/pixels/applyExifOrientation.js';
import { copyFirstFrame } from '../codec/pixels/copyFirstFrame.js';

/** Begins loading what decoding the photo will need, while its files are read and the identity decoded. */
export function prepareToDecodePhoto(path: string, host: CodecHost): void {
  if (decoderForName(path) === jpegDecoder) warmUpJpegDecoding(host);
}

/**
 * `meanwhile`, if given, runs once before the photo (or null) is returned: where the photo is
 * decoded in bands, while the helpers finish them; otherwise before or after the photo's decode.
 * It must not reject. With `longEdge`, the photo is wanted no larger than that: a JPEG is then
 * decoded at a reduced size where one leaves its long edge at least that long.
 */
export async function decodeUprightPhoto(path: string, bytes: Uint8Array, host: CodecHost, meanwhile?: () => Promise<void>, longEdge = 0): Promise<Image | null> {
  const decoder = formatOfFile(path, bytes)?.decoder;
  if (decoder !== jpegDecoder) {
    if (meanwhile) await meanwhile();
    const image = await decodeByFileName(path, bytes, host);
    return image && copyFirstFrame(applyExifOrientation(image));
  }
  const run = meanwhile;
  const once = run && (() => ((meanwhile = undefined), run()));
  let image: Image | null = null;
  try {
    image = (longEdge > 0 ? decodeJpegReduced(bytes, longEdge) : null) ?? (await decodeJpegInPlace(bytes, host, once));
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
  }
  if (meanwhile) await meanwhile();
  // One frame, whose samples no one else holds: nothing to copy.
  return image && applyExifOrientation(image);
}
