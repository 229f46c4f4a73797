// A sequential JPEG decoded band by band on the host's helpers, straight into the rows of a PNG:
// this thread walks the entropy-coded data to find where the bands begin and hands each band out
// as soon as its data is walked, so that the helpers decode while the walk goes on.
import type { CodecHost, JpegBandTask } from '../../decoder.js';
import { pngRowLayout } from '../../image.js';
import { sharedIfPossible } from '../../../sharedMemory.js';
import { bandOf, overlapOf, planBands } from './jpegBands.js';
import { openSequentialScan } from './jpegScan.js';
import { LIBJPEG_TURBO_MODULE } from './libjpegTurbo.js';

/** Below this many pixels one decoder is as quick as the hand-over to several. */
const MIN_BANDED_PIXELS = 1 << 20;

/**
 * Pixels per band, about. Each helper decodes a band at a time into memory of its own, about 4 MB
 * per million pixels: with six helpers that is the largest part of the peak beyond the photo's
 * own samples, so large photos get smaller bands; smaller ones get fewer, which decode faster
 * (each band also decodes a row of MCUs above and below its own where chroma is subsampled down).
 */
function bandPixels(pixels: number): number {
  return pixels > 16_000_000 ? 600_000 : 1_000_000;
}

/** Helpers a host may decode bands on at once (the Node deflater's most). */
const MOST_HELPERS = 6;

/**
 * What decoding a sequential JPEG in bands holds besides the photo's samples, for the memory a job
 * is estimated to need: the filter bytes of the rows, the scan's data once more (unstuffed), and
 * each helper's decoder with its band (about 4 MB per million RGB pixels, measured). Zero for a
 * photo too small to be cut.
 */
export function bandedDecodeBytes(width: number, height: number, channels: number, fileBytes: number): number {
  const pixels = width * height;
  if (pixels < MIN_BANDED_PIXELS) return 0;
  return height + fileBytes + MOST_HELPERS * (bandPixels(pixels) * (channels + 1.5) + 2 * 2 ** 20);
}

export interface BandedSamples {
  /** Shared memory in the PNG row layout of `pngRowLayout(width, channels)`. */
  data: Uint8Array;
  rowStride: number;
  dataOffset: number;
}

/**
 * The samples of a grey or YCbCr sequential JPEG of `width` × `height` with `channels` channels,
 * decoded in bands, or null when this route does not take the file (no helpers, a small image,
 * a file outside the simple case, any fault on the way): the caller then decodes it whole, as if
 * this had not been tried. `meanwhile`, if given, runs on this thread once the walk has handed out
 * every band, while the helpers finish them (it is not called when the route is not taken).
 */
export async function decodeInBands(
  bytes: Uint8Array,
  host: CodecHost,
  width: number,
  height: number,
  channels: 1 | 3,
  meanwhile?: () => Promise<void>,
): Promise<BandedSamples | null> {
  const bands = host.jpegBands;
  const helpers = bands?.parallelism() ?? 0;
  if (!bands || helpers < 2 || width * height < MIN_BANDED_PIXELS || !host.wasmModule) return null;
  const module = await host.wasmModule(LIBJPEG_TURBO_MODULE).catch(() => undefined);
  if (!module) return null;
  const layout = pngRowLayout(width, channels);
  const rowBytes = layout.rowStride * height;
  // The rows, then the scan's data (at most the file's length and 8), in the host's memory when
  // it keeps some.
  const kept = bands.sharedMemory?.(rowBytes + bytes.length + 8);
  const walk = openSequentialScan(bytes, kept ? (length) => kept.subarray(rowBytes, rowBytes + length) : undefined);
  if (!walk || walk.scan.width !== width || walk.scan.height !== height || walk.scan.components.length !== channels) return null;
  const target = kept ? filterBytesZeroed(kept.subarray(0, rowBytes), layout.rowStride) : sharedIfPossible(rowBytes);
  // Without shared memory the helpers could not write into the image.
  if (typeof SharedArrayBuffer !== 'function' || !(target.buffer instanceof SharedArrayBuffer)) return null;

  const { scan } = walk;
  const count = Math.max(helpers, Math.ceil((width * height) / bandPixels(width * height) / helpers) * helpers);
  const overlap = overlapOf(scan);
  const decoding: Promise<void>[] = [];
  let whole = true;
  // The last few bands are cut in two, a half for each helper: the photo is done once the bands
  // handed out at the end of the walk are, and a half band is done in half the time.
  for (const { from, to } of planBands(scan.mcuRows, count + Math.floor(helpers / 2), 2 * Math.floor(helpers / 2))) {
    const band = walk.walkTo(to + overlap) ? bandOf(scan, from, to) : null;
    if (!band) {
      whole = false;
      break;
    }
    const task: JpegBandTask = {
      module,
      source: band.source,
      skipRows: band.skipRows,
      rows: band.rows,
      rowSamples: width * channels,
      target,
      targetOffset: layout.dataOffset + band.firstRow * layout.rowStride,
      targetStride: layout.rowStride,
    };
    decoding.push(bands.decode(task));
  }
  whole &&= walk.finish();
  if (meanwhile) await meanwhile();
  const outcomes = await Promise.allSettled(decoding);
  bands.release();
  if (!whole || outcomes.some((o) => o.status === 'rejected')) return null;
  return { data: target, ...layout };
}

/** Rows in memory used before: each row's filter byte is set to none again (the bands fill the rest). */
function filterBytesZeroed(rows: Uint8Array, rowStride: number): Uint8Array {
  for (let at = 0; at < rows.length; at += rowStride) rows[at] = 0;
  return rows;
}
