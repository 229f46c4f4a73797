// libjpeg-turbo (WASM) encoding one band of rows into a baseline JPEG file of its own: 4:2:0 for
// colour, one component for grey, the standard Huffman tables (the same for every band, so that
// the bands join into one scan), on whichever thread the band is encoded.
import type { CodecHost } from '../../codec/decoder.js';
import { createEmscriptenModule } from '../../codec/emscripten.js';
import { lazyLibrary } from '../../codec/libraries.js';
import type { JpegEncodeTask } from './jpegEncodeTask.js';
import type { LibjpegTurboEncoderModule } from './libjpegTurboEncoderModule.js';

import { LIBJPEG_TURBO_ENCODER_MODULE } from './jpegPreparation.js';

const TJSAMP_420 = 2;
const TJSAMP_GRAY = 3;

/** Encodes one band into the JPEG file of its rows. */
export type JpegBandEncoder = (task: JpegEncodeTask) => Uint8Array;

type Factory = typeof import('./libjpegTurboEncoderModule.js').default;

const importFactory = lazyLibrary(async () => (await import('./libjpegTurboEncoderModule.js')).default);

/** The module factory: the host's own where it has one, else imported. */
function loadFactory(host?: CodecHost): Promise<Factory> {
  const own = host?.wasmFactory?.(LIBJPEG_TURBO_ENCODER_MODULE) as Factory | undefined;
  return own ? Promise.resolve(own) : importFactory();
}

/**
 * One instance kept for many bands (a helper's, or this thread's): its memory grows to the largest
 * band and stays.
 */
export async function keptJpegBandEncoder(compiled: unknown, host?: CodecHost): Promise<JpegBandEncoder> {
  const createModule = await loadFactory(host);
  const module: LibjpegTurboEncoderModule = await createEmscriptenModule(createModule, compiled);
  return (task) => encodeWith(module, task);
}

function encodeWith(module: LibjpegTurboEncoderModule, task: JpegEncodeTask): Uint8Array {
  const { samples, offset, stride, width, rows, channels, quality } = task;
  const rowSamples = width * channels;
  if (rows < 1 || width < 1 || offset < 0 || offset + (rows - 1) * stride + rowSamples > samples.length) {
    throw new RangeError('jpeg: a band outside its samples');
  }
  const encoder = new module.JPEGEncoder();
  try {
    const input = encoder.getDecodedBuffer({ width, height: rows, bitsPerSample: 8, componentCount: channels, isSigned: false });
    if (stride === rowSamples) input.set(samples.subarray(offset, offset + rows * rowSamples));
    else for (let r = 0; r < rows; r++) input.set(samples.subarray(offset + r * stride, offset + r * stride + rowSamples), r * rowSamples);
    encoder.setQuality(quality);
    encoder.setProgressive(false);
    encoder.setSubSampling(channels === 1 ? TJSAMP_GRAY : TJSAMP_420);
    try {
      encoder.encode();
    } catch {
      // The module throws a pointer, without words to pass on.
      throw new Error('jpeg: libjpeg-turbo could not encode a band');
    }
    return encoder.getEncodedBuffer();
  } finally {
    encoder.delete();
  }
}
