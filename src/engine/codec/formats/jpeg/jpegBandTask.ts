// What a helper does with one band of a JPEG: build its file, decode it, and copy the rows it
// gives into the image.
import { DecodeError, type JpegBandTask } from '../../decoder.js';
import { bandJpeg } from './jpegBands.js';
import type { TurboPixels } from './libjpegTurbo.js';

/** A decoder that hands its samples to `use` while they are valid. */
export type BandDecoder = (bytes: Uint8Array, use: (pixels: TurboPixels) => void) => void;

export function runJpegBand(task: JpegBandTask, decode: BandDecoder): void {
  const { skipRows, rows, rowSamples, target, targetOffset, targetStride } = task;
  decode(bandJpeg(task.source), ({ width, height, components, data }) => {
    if (width * components !== rowSamples || height < skipRows + rows) throw new DecodeError('jpeg: a band does not match its image');
    if (rows > 0 && targetOffset + (rows - 1) * targetStride + rowSamples > target.length) throw new DecodeError('jpeg: a band lies outside its image');
    for (let r = 0, from = skipRows * rowSamples, to = targetOffset; r < rows; r++, from += rowSamples, to += targetStride) {
      target.set(data.subarray(from, from + rowSamples), to);
    }
  });
}
