// Choosing the decoder of a file: by its name's ending, or by its content when the ending is not
// one of ours. A decoder chosen by the ending is final, even when the content says otherwise.
import { DecodeError, type CodecHost, type ImageDecoder } from './decoder.js';
import { inputFormats, type InputFormat } from './formats/index.js';
import type { Image } from './image.js';

/** The format whose ending the (case-insensitive) name has. */
export function formatForName(path: string): InputFormat | undefined {
  const name = path.toLowerCase();
  return inputFormats.find((format) => format.endings.some((ending) => name.endsWith(ending)));
}

/** The first format, in the registry's order, whose decoder recognises the bytes. */
function formatForContent(bytes: Uint8Array): InputFormat | undefined {
  return inputFormats.find((format) => recognises(format.decoder, bytes));
}

/** The format a file is decoded as: by its name, else by its content. */
export function formatOfFile(path: string, bytes: Uint8Array): InputFormat | undefined {
  return formatForName(path) ?? formatForContent(bytes);
}

export function decoderForName(path: string): ImageDecoder | undefined {
  return formatForName(path)?.decoder;
}

/** A sniff that trips over short or odd bytes has not recognised them. */
function recognises(decoder: ImageDecoder, bytes: Uint8Array): boolean {
  try {
    return decoder.sniff(bytes);
  } catch {
    return false;
  }
}

/**
 * The decoded first frame, or null when the bytes are not an image the chosen decoder can read
 * (or no decoder recognises them). Errors other than a DecodeError propagate.
 */
export async function decodeByFileName(path: string, bytes: Uint8Array, host: CodecHost): Promise<Image | null> {
  const decoder = formatOfFile(path, bytes)?.decoder;
  if (!decoder) return null;
  let image: Image | null;
  try {
    image = await decoder.decode(bytes, host);
  } catch (error) {
    if (error instanceof DecodeError) return null;
    throw error;
  }
  if (image) checkShape(image, decoder.format);
  return image;
}

/** A decoder's result that does not add up would be composed as garbage or read out of bounds. */
function checkShape(image: Image, format: string): void {
  const { width, height, channels, data } = image;
  const ok = Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0
    && [1, 2, 3, 4].includes(channels) && (!image.palette || channels === 1)
    && data.length === width * height * channels;
  if (!ok) throw new Error(`${format} decoder returned an inconsistent image (${width}x${height}x${channels}, ${data.length} samples)`);
}
