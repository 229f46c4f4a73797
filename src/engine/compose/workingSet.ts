// The memory a job will hold, estimated from the two image headers before either is decoded, and
// its refusal when that exceeds the device's budget. Calibrated against the peak resident memory of
// the command-line tool: within about 15 % for 6–54 MP photos of every decoder's main path.
import { formatOfFile } from '../codec/decodeByFileName.js';
import { footprintOf, type ImageFootprint } from '../codec/footprint.js';
import { checkMemoryBudget, memoryBudgetOf } from '../memoryBudget.js';
import { outputFormatOf, type OutputFormat } from '../output/outputFormats.js';
import { outputSize, resizeBytes } from './outputSize.js';
import type { ReadJob } from './readJob.js';

/** The runtime itself: code, heaps, the helper threads and their buffers. */
export const BASE_BYTES = 96 * 2 ** 20;

function footprintOfFile(path: string, bytes: Uint8Array): ImageFootprint | undefined {
  return footprintOf(formatOfFile(path, bytes), bytes);
}

/**
 * The photo: its decode, a palette turned into direct colour, the image brought to the output size
 * (when smaller), and what the encoder holds (the PNG writer compresses the rows from the samples
 * where they are and writes the compressed parts as they are done).
 */
function photoWorkingSet(f: ImageFootprint, format: OutputFormat, { maxDimension, quality }: Pick<ReadJob, 'maxDimension' | 'quality'>): number {
  const channels = f.paletteChannels ?? f.channels;
  const bytesPerSample = f.paletteChannels ? 1 : f.bytesPerSample;
  const direct = f.paletteChannels ? f.width * f.height * f.paletteChannels : 0;
  const out = outputSize(f.width, f.height, maxDimension);
  const resized = out.width === f.width && out.height === f.height ? 0 : resizeBytes(f.width, f.height, out.width, out.height, channels, bytesPerSample);
  return f.decodeBytes + direct + resized + format.workingSetBytes({ ...out, channels, bytesPerSample }, quality);
}

/** The identity: its decode, and its RGBA copy when the opacity is applied to it. */
function identityWorkingSet(f: ImageFootprint, opacity: number): number {
  return f.decodeBytes + (opacity < 0.999 ? f.width * f.height * 4 * f.bytesPerSample : 0);
}

/**
 * Throws `ImageTooLargeError` when the job cannot fit the budget. A header that cannot be read
 * counts as nothing here: its decode will refuse the file. Returns the bytes estimated for the
 * identity's decode and preparation (0 for a header that cannot be read).
 */
export function checkJobMemory(
  photoPath: string,
  photo: Uint8Array,
  identityPath: string,
  identity: Uint8Array,
  settings: Pick<ReadJob, 'opacity' | 'outputFormat' | 'maxDimension' | 'quality'>,
  host: { memoryBudgetBytes?: number },
): number {
  const photoFootprint = footprintOfFile(photoPath, photo);
  const identityFootprint = footprintOfFile(identityPath, identity);
  const identityBytes = identityFootprint ? identityWorkingSet(identityFootprint, settings.opacity) : 0;
  const format = outputFormatOf(settings.outputFormat);
  const photoBytes = photoFootprint ? photoWorkingSet(photoFootprint, format, settings) : 0;
  const needed = BASE_BYTES + photo.byteLength + identity.byteLength + photoBytes + identityBytes;
  checkMemoryBudget(needed, memoryBudgetOf(host));
  return identityBytes;
}
