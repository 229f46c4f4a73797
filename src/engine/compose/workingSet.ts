// The memory a job will hold, estimated from the two image headers before either is decoded, and
// its refusal when that exceeds the device's budget. Calibrated against the peak resident memory of
// the command-line tool: within about 15 % for 6–54 MP photos of every decoder's main path.
import { formatOfFile } from '../codec/decodeByFileName.js';
import { footprintOf, type ImageFootprint } from '../codec/footprint.js';
import { checkMemoryBudget, memoryBudgetOf } from '../memoryBudget.js';

/** The runtime itself: code, heaps, the helper threads and their buffers. */
export const BASE_BYTES = 96 * 2 ** 20;

function footprintOfFile(path: string, bytes: Uint8Array): ImageFootprint | undefined {
  return footprintOf(formatOfFile(path, bytes), bytes);
}

/** What the PNG writer holds at once: slices of rows and compressed parts on their way out. */
const WRITER_BYTES = 64 * 2 ** 20;

/**
 * The photo: its decode, a palette turned into direct colour, and the writer's slices (the rows
 * are compressed from the samples where they are, the compressed parts written as they are done).
 */
function photoWorkingSet(f: ImageFootprint): number {
  const channels = f.paletteChannels ?? f.channels;
  const direct = f.paletteChannels ? f.width * f.height * f.paletteChannels : 0;
  // Real-number samples are written as 16-bit ones.
  const rows = f.height * (1 + f.width * channels * Math.min(2, f.bytesPerSample));
  return f.decodeBytes + direct + Math.min(rows / 2, WRITER_BYTES);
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
export function checkJobMemory(photoPath: string, photo: Uint8Array, identityPath: string, identity: Uint8Array, opacity: number, host: { memoryBudgetBytes?: number }): number {
  const photoFootprint = footprintOfFile(photoPath, photo);
  const identityFootprint = footprintOfFile(identityPath, identity);
  const identityBytes = identityFootprint ? identityWorkingSet(identityFootprint, opacity) : 0;
  const needed = BASE_BYTES + photo.byteLength + identity.byteLength + (photoFootprint ? photoWorkingSet(photoFootprint) : 0) + identityBytes;
  checkMemoryBudget(needed, memoryBudgetOf(host));
  return identityBytes;
}
