// One slice as raw deflate at level 1 with fflate's streaming compressor, which can prime its
// window with a dictionary and end a slice on a sync flush (byte-aligned, not final).
import { Deflate } from 'fflate';
import { updateCrc32 } from '../codec/png/crc32.js';
import { adler32 } from './adler32.js';
import { concatBytes } from '../concatBytes.js';
import { dictionaryStart } from './slices.js';
import type { DeflatedSlice } from './zlibFrame.js';
import type { SliceTask } from './slicedDeflater.js';

export function deflateSliceWithFflate(task: SliceTask): DeflatedSlice {
  const { input, start, end, final } = task;
  const dictionary = input.subarray(dictionaryStart(start), start);
  const chunks: Uint8Array[] = [];
  // A smaller hash table than fflate picks for large inputs: about a quarter faster on photo rows
  // at level 1, for the same size.
  const settings = { level: 1, mem: 6 } as const;
  const deflate = new Deflate(dictionary.length > 0 ? { ...settings, dictionary } : settings, (chunk) => {
    chunks.push(chunk);
  });
  deflate.push(input.subarray(start, end), final);
  if (!final) deflate.flush(true);
  const deflated = concatBytes(chunks);
  // Its CRC here, on the helper, so that the thread writing the PNG need not read the IDAT again.
  return { deflated, adler: adler32(input, start, end), length: end - start, crc32: updateCrc32(0, deflated) };
}

