// The photo of a job as the composition draws into it: decoded as `decodeByFileName` would, turned
// upright, first frame only and independent of everything else; a JPEG's samples stay where its
// decoder put them instead of being copied out.
import { decodeByFileName, decoderForContent, decoderForName } from '../codec/decodeByFileName.js';
import { DecodeError, type CodecHost } from '../codec/decoder.js';
import { decodeJpegInPlace, jpegDecoder, warmUpJpegDecoding } from '../codec/formats/jpeg.js';
import type { Image } from '../codec/image.js';
import { applyExifOrientation } from '../codec/pixels/applyExifOrientation.js';
import { copyFirstFrame } from '../codec/pixels/copyFirstFrame.js';

/** Begins loading what decoding the photo will need, while its files are read and the identity decoded. */
export function prepareToDecodePhoto(path: string, host: CodecHost): void {
  if (decoderForName(path) === jpegDecoder) warmUpJpegDecoding(host);
}

export async function decodeUprightPhoto(path: string, bytes: Uint8Array, host: CodecHost): Promise<Image | null> {
  const decoder = decoderForName(path) ?? decoderForContent(bytes);
  if (decoder !== jpegDecoder) {
    const image = await decodeByFileName(path, bytes, host);
    return image && copyFirstFrame(applyExifOrientation(image));
  }
  let image: Image;
  try {
    image = await decodeJpegInPlace(bytes, host);
  } catch (error) {
    if (error instanceof DecodeError) return null;
    throw error;
  }
  // One frame, whose samples no one else holds: nothing to copy.
  return applyExifOrientation(image);
}
