// The formats a job can be written in, each with everything the rest of the system needs to know
// of it: its name in a job, the file ending and media type of its files, its encoder (loaded on
// first use) and what that encoder holds in memory.
import type { EncodedImageShape, EncoderHost, ImageEncoder } from './encoder.js';
import { prepareJpegEncoding } from './jpeg/jpegPreparation.js';
import { jpegEncoderBytes } from './jpeg/jpegWorkingSet.js';
import { pngWriterBytes } from './png/pngWorkingSet.js';
import { webpEncoderBytes } from './webp/webpWorkingSet.js';
import { lazyLibrary } from '../codec/libraries.js';

export type OutputFormatName = 'png' | 'jpeg' | 'webp';

export interface OutputFormat {
  name: OutputFormatName;
  /** The ending of its files, with the dot. */
  extension: string;
  mimeType: string;
  /** Whether the job's quality applies. */
  lossy: boolean;
  encoder(): Promise<ImageEncoder>;
  /**
   * Begins getting ready to encode, at once (before the photo's decode keeps this thread busy):
   * loading the encoder, and whatever it hands the helpers ahead of its first band. Never fails.
   */
  prepare(host: EncoderHost): void;
  /** Bytes the encoder holds at its peak beyond the composed image itself, at a quality of 1..100. */
  workingSetBytes(image: EncodedImageShape, quality: number): number;
}

export const DEFAULT_OUTPUT_FORMAT: OutputFormatName = 'png';

const outputFormats: readonly OutputFormat[] = [
  {
    name: 'png',
    extension: '.png',
    mimeType: 'image/png',
    lossy: false,
    encoder: lazyLibrary(async () => (await import('./png/pngEncoder.js')).pngEncoder),
    prepare() {
      this.encoder().catch(() => undefined);
    },
    workingSetBytes: pngWriterBytes,
  },
  {
    name: 'jpeg',
    extension: '.jpg',
    mimeType: 'image/jpeg',
    lossy: true,
    encoder: lazyLibrary(async () => (await import('./jpeg/jpegEncoder.js')).jpegEncoder),
    prepare(host) {
      prepareJpegEncoding(host);
      this.encoder().catch(() => undefined);
    },
    workingSetBytes: jpegEncoderBytes,
  },
  {
    name: 'webp',
    extension: '.webp',
    mimeType: 'image/webp',
    lossy: true,
    encoder: lazyLibrary(async () => (await import('./webp/webpEncoder.js')).webpEncoder),
    prepare(host) {
      this.encoder().then((encoder) => encoder.warmUp?.(host), () => undefined);
    },
    workingSetBytes: webpEncoderBytes,
  },
];

export const outputFormatNames: readonly OutputFormatName[] = outputFormats.map((f) => f.name);

/** The format of this job value ("png", "jpeg", "webp"), or undefined for any other. */
export function outputFormatNamed(name: string): OutputFormat | undefined {
  return outputFormats.find((f) => f.name === name);
}

/** The format of a job value that `outputFormatNamed` knows. */
export function outputFormatOf(name: OutputFormatName): OutputFormat {
  return outputFormatNamed(name)!;
}

/** The format whose files end as `name` does (any case), or undefined. */
export function outputFormatOfFile(name: string): OutputFormat | undefined {
  const lower = name.toLowerCase();
  return outputFormats.find((f) => lower.endsWith(f.extension));
}
