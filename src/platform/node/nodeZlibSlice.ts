// One slice as raw deflate at level 1 on node:zlib: primed with the window before it, ended by a
// sync flush (byte-aligned, not final) unless it is the last slice of the stream.
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { adler32 } from '../../engine/deflate/adler32.js';
import { dictionaryStart } from '../../engine/deflate/slices.js';
import type { DeflatedSlice } from '../../engine/deflate/zlibFrame.js';
import type { SliceTask } from '../../engine/deflate/slicedDeflater.js';

export function deflateSliceWithZlib(task: SliceTask): DeflatedSlice {
  const { input, start, end, final } = task;
  const from = dictionaryStart(start);
  const view = (a: number, b: number): Buffer => Buffer.from(input.buffer, input.byteOffset + a, b - a);
  // memLevel 9: a larger hash table, about 15 % faster at level 1 on photo rows.
  const options: { level: number; memLevel: number; finishFlush: number; dictionary?: Buffer } = {
    level: 1,
    memLevel: 9,
    finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
  };
  if (start > from) options.dictionary = view(from, start);
  const deflated = deflateRawSync(view(start, end), options);
  // Its CRC where it was compressed, so that the thread writing the PNG need not read it again.
  return { deflated, adler: adler32(input, start, end), length: end - start, crc32: crc32(deflated) };
}
