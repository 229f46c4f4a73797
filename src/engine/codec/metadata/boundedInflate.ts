// Compressed metadata (PNG zTXt, iTXt, iCCP) inflated with a ceiling: a chunk of a few hundred
// kilobytes can inflate to gigabytes, and none of it is worth more than the picture.
import { loadFflate } from '../libraries.js';

/** The longest text entry kept; XMP packets, the largest real ones, stay far below it. */
export const MAX_TEXT_BYTES = 4 * 2 ** 20;
/** The most text kept from one file, all entries together. */
export const MAX_TEXT_TOTAL_BYTES = 16 * 2 ** 20;
/** The largest ICC profile kept; printer profiles with big tables reach a few megabytes. */
export const MAX_PROFILE_BYTES = 16 * 2 ** 20;

/**
 * The inflated zlib stream, or undefined when it is damaged or would exceed `limit` bytes (then
 * only `limit` + 1 bytes are ever produced). The inflater loads on first use; a failed load
 * propagates.
 */
export async function inflateBounded(stream: Uint8Array, limit: number): Promise<Uint8Array | undefined> {
  const { unzlibSync } = await loadFflate();
  let inflated: Uint8Array;
  try {
    // A buffer of limit + 1 bytes: fflate stops when it is full, so a longer stream shows itself.
    inflated = unzlibSync(stream, { out: new Uint8Array(limit + 1) });
  } catch {
    return undefined;
  }
  return inflated.length > limit ? undefined : inflated;
}
