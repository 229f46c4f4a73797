// libjpeg-turbo (WASM) encoding one band of rows into a baseline JPEG file of its own: 4:2:0 for
// colour, one component for grey, the standard Huffman tables (the same for every band, so that
// the bands join into one scan), on whichever thread the band is encoded.
import type { CodecHost } from '../../codec/decoder.js';
import { createEmscriptenModule } from '../../codec/emscripten.js';
import { lazyLibrary } from '../../codec/libraries.js';
import { bandJpeg } from '../../codec/formats/jpeg/jpegBands.js';
import { readSequentialScan } from '../../codec/formats/jpeg/jpegScan.js';
import type { JpegEncodeTask } from './jpegEncodeTask.js';
import type { LibjpegTurboEncoderModule } from './libjpegTurboEncoderModule.js';

import { LIBJPEG_TURBO_ENCODER_MODULE } from './jpegPreparation.js';

const TJSAMP_420 = 2;
const TJSAMP_GRAY = 3;

/** Encodes one band into the JPEG file of its rows. */
export type JpegBandEncoder = (task: JpegEncodeTask) => Promise<Uint8Array>;

type Factory = typeof import('./libjpegTurboEncoderModule.js').default;

const importFactory = lazyLibrary(async () => (await import('./libjpegTurboEncoderModule.js')).default);

/** The module factory: the host's own where it has one, else imported. */
function loadFactory(host?: CodecHost): Promise<Factory> {
  const own = host?.wasmFactory?.(LIBJPEG_TURBO_ENCODER_MODULE) as Factory | undefined;
  return own ? Promise.resolve(own) : importFactory();
}

/**
 * The module writes its file into a buffer as large as the band's samples it was given, and fails
 * (leaving the instance unusable) when the file comes out larger: a tiny image, whose headers
 * alone are larger, or grey noise at the highest qualities. Such a band is encoded again by a
 * fresh instance with rows of room below it, the last row repeated into them, and the file cut
 * back to the band's own rows of blocks. The failure depends on the samples alone, so every
 * platform takes the same road and writes the same bytes.
 */
const ROOM_BYTES_PER_SAMPLE = 4;
const ROOM_BYTES_BESIDE = 8192;

/**
 * One instance kept for many bands (a helper's, or this thread's): its memory grows to the largest
 * band and stays.
 */
export async function keptJpegBandEncoder(compiled: unknown, host?: CodecHost): Promise<JpegBandEncoder> {
  const createModule = await loadFactory(host);
  const fresh = (): Promise<LibjpegTurboEncoderModule> => createEmscriptenModule(createModule, compiled);
  let module = fresh();
  // A module that cannot be made fails here, as before its first band.
  await module;
  return async (task) => {
    checkBand(task);
    try {
      return encodeWith(await module, task, task.rows);
    } catch {
      module = fresh();
    }
    const file = encodeWith(await module, task, roomRows(task));
    return cutToRows(file, task.rows, blockRows(task));
  };
}

function checkBand({ samples, offset, stride, width, rows, channels }: JpegEncodeTask): void {
  if (rows < 1 || width < 1 || offset < 0 || offset + (rows - 1) * stride + width * channels > samples.length) {
    throw new RangeError('jpeg: a band outside its samples');
  }
}

/** Image rows per row of blocks: 16 where the colour is subsampled to 4:2:0, 8 for grey. */
function mcuHeight(task: JpegEncodeTask): number {
  return task.channels === 1 ? 8 : 16;
}

/** The band's rows filled up to whole rows of blocks, as the library itself would fill them. */
function blockRows(task: JpegEncodeTask): number {
  const h = mcuHeight(task);
  return Math.ceil(task.rows / h) * h;
}

/** Rows enough that their samples hold any file of the band's rows. */
function roomRows(task: JpegEncodeTask): number {
  const h = mcuHeight(task);
  const paddedWidth = Math.ceil(task.width / h) * h;
  const samples = paddedWidth * blockRows(task) * (task.channels === 1 ? 1 : 1.5);
  const needed = Math.ceil((ROOM_BYTES_PER_SAMPLE * samples + ROOM_BYTES_BESIDE) / (task.width * task.channels));
  return Math.max(blockRows(task) + h, Math.ceil(needed / h) * h);
}

/**
 * The band's rows, the last one repeated down to `height` rows, encoded. The blocks of the band's
 * own rows then come out the same however many rows follow them (the last row of blocks is filled
 * from the repeated rows rather than by the library: both are sound, the bytes differ).
 */
function encodeWith(module: LibjpegTurboEncoderModule, task: JpegEncodeTask, height: number): Uint8Array {
  const { samples, offset, stride, width, rows, channels, quality } = task;
  const rowSamples = width * channels;
  const encoder = new module.JPEGEncoder();
  let failed = false;
  try {
    const input = encoder.getDecodedBuffer({ width, height, bitsPerSample: 8, componentCount: channels, isSigned: false });
    if (stride === rowSamples) input.set(samples.subarray(offset, offset + rows * rowSamples));
    else for (let r = 0; r < rows; r++) input.set(samples.subarray(offset + r * stride, offset + r * stride + rowSamples), r * rowSamples);
    const last = input.subarray((rows - 1) * rowSamples, rows * rowSamples);
    for (let r = rows; r < height; r++) input.set(last, r * rowSamples);
    encoder.setQuality(quality);
    encoder.setProgressive(false);
    encoder.setSubSampling(channels === 1 ? TJSAMP_GRAY : TJSAMP_420);
    try {
      encoder.encode();
    } catch {
      failed = true;
      // The module throws a pointer, without words to pass on.
      throw new Error('jpeg: libjpeg-turbo could not encode a band');
    }
    return encoder.getEncodedBuffer();
  } finally {
    try {
      encoder.delete();
    } catch (error) {
      // After a failed encode the instance may be past deleting its objects; it is given up anyway.
      if (!failed) throw error;
    }
  }
}

/** The file of the first `blockRows` image rows (`rows` of them the band's) of a file encoded taller. */
function cutToRows(file: Uint8Array, rows: number, blockRowsKept: number): Uint8Array {
  const scan = readSequentialScan(file);
  if (!scan) throw new Error('jpeg: a band encoded with room could not be read back');
  const mcuRows = blockRowsKept / scan.mcuHeight;
  return bandJpeg({ header: scan.header.slice(), heightAt: scan.heightAt, bandHeight: rows, bits: scan.bits, from: scan.rowStarts[0]!, to: scan.rowStarts[mcuRows]!, recoded: [] });
}
