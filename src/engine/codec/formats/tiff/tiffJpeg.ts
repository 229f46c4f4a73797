// JPEG-compressed TIFF: each strip or tile is a JPEG stream of its own, its tables often kept once
// in the directory (JPEGTables). Decoded by the JPEG decoder, which turns YCbCr into RGB.
import { concatBytes } from '../../../concatBytes.js';
import { DecodeError, type CodecHost } from '../../decoder.js';
import { contiguousSamples, type Image } from '../../image.js';
import { jpegDecoder } from '../jpeg.js';
import type { TiffDirectory } from './tiffDirectory.js';
import type { TiffLayout } from './tiffLayout.js';

const SOI = [0xff, 0xd8], EOI = [0xff, 0xd9];

export async function readJpegTiff(bytes: Uint8Array, layout: TiffLayout, dir: TiffDirectory, host: CodecHost): Promise<Image> {
  const { width, height, tiled, unitWidth, unitHeight, unitsAcross, unitsDown, colourSamples: channels } = layout;
  const tables = dir.rawBytes(347);
  // The tables are a stream of their own (SOI, tables, EOI): spliced in front of each unit's frame.
  const head = tables && tables.length >= 4 && startsWith(tables, SOI, 0) && startsWith(tables, EOI, tables.length - 2) ? tables.subarray(0, tables.length - 2) : undefined;
  const data = new Uint8Array(width * height * channels);
  for (let down = 0; down < unitsDown; down++) {
    const top = down * unitHeight;
    const rows = Math.min(unitHeight, height - top);
    for (let across = 0; across < unitsAcross; across++) {
      const index = down * unitsAcross + across;
      const stored = bytes.subarray(layout.offsets[index], layout.offsets[index] + layout.byteCounts[index]);
      if (!startsWith(stored, SOI, 0)) throw new DecodeError('tiff: a JPEG strip or tile without its start marker');
      const stream = head ? concatBytes([head, stored.subarray(2)]) : stored;
      const unit = await jpegDecoder.decode(stream, host);
      if (!unit || unit.channels !== channels || unit.width !== unitWidth || unit.height < (tiled ? unitHeight : rows)) {
        throw new DecodeError('tiff: a JPEG strip or tile does not match the image');
      }
      const samples = contiguousSamples(unit) as Uint8Array;
      const left = across * unitWidth;
      const length = (Math.min(unitWidth, width - left)) * channels;
      for (let r = 0; r < rows; r++) {
        const from = r * unitWidth * channels;
        data.set(samples.subarray(from, from + length), ((top + r) * width + left) * channels);
      }
    }
  }
  return { width, height, channels: channels as 1 | 3, format: 'uint8', data };
}

function startsWith(bytes: Uint8Array, marker: number[], at: number): boolean {
  return bytes[at] === marker[0] && bytes[at + 1] === marker[1];
}
