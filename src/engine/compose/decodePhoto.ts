// The photo of a job, decoded as `decodeByFileName` would, but a JPEG straight into the rows of
// the PNG it becomes: no second whole-photo buffer, no copy, and its compression can start early.
import { decodeByFileName, decoderForContent, decoderForName } from '../codec/decodeByFileName.js';
import { DecodeError, type CodecHost } from '../codec/decoder.js';
import { decodeJpegAsPngRows, jpegDecoder, type PngRowsProgress } from '../codec/formats/jpeg.js';
import type { Image } from '../codec/image.js';

export async function decodePhoto(path: string, bytes: Uint8Array, host: CodecHost, progress?: PngRowsProgress): Promise<Image | null> {
  const decoder = decoderForName(path) ?? decoderForContent(bytes);
  if (decoder !== jpegDecoder) return decodeByFileName(path, bytes, host);
  try {
    return await decodeJpegAsPngRows(bytes, host, progress);
  } catch (error) {
    if (error instanceof DecodeError) return null;
    throw error;
  }
}
