// What decoding a file will hold in memory, read from its header alone: the size and sample
// layout of the image, and the decoder's peak. Used to refuse a job before anything is allocated.
import { DecodeError } from './decoder.js';

export interface ImageFootprint {
  width: number;
  height: number;
  /** Samples per pixel of the decoded image (1 for palette indices). */
  channels: number;
  /** 1, 2, or 4 for real numbers. */
  bytesPerSample: number;
  /** Channels of the colours of a palette image, which becomes direct colour when drawn into. */
  paletteChannels?: number;
  /** Bytes the decoder holds at once at its peak, the decoded image included. */
  decodeBytes: number;
}

export type FootprintReader = (bytes: Uint8Array) => ImageFootprint;

/** The footprint of an image of this size and layout whose decoder holds only its result and `extraBytes`. */
export function plainFootprint(width: number, height: number, channels: number, bytesPerSample: number, extraBytes = 0): ImageFootprint {
  return { width, height, channels, bytesPerSample, decodeBytes: width * height * channels * bytesPerSample + extraBytes };
}

/**
 * The footprint by the format's reader, or undefined for no format or a header the reader cannot
 * read: the decode itself then decides (and refuses a damaged file with its own message).
 */
export function footprintOf(format: { footprint: FootprintReader } | undefined, bytes: Uint8Array): ImageFootprint | undefined {
  if (!format) return undefined;
  try {
    const footprint = format.footprint(bytes);
    return Number.isFinite(footprint.decodeBytes) && footprint.width > 0 && footprint.height > 0 ? footprint : undefined;
  } catch (error) {
    if (error instanceof DecodeError || error instanceof RangeError) return undefined;
    throw error;
  }
}
