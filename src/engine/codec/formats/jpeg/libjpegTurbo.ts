// libjpeg-turbo compiled to WASM: grey and YCbCr JPEGs, Huffman or arithmetic coded, to grey or RGB
// samples. Each decode has an instance of its own, so its memory (the decoded photo among it)
// goes as soon as the caller lets the samples go, and a failure leaves nothing behind.
import { DecodeError, type CodecHost } from '../../decoder.js';
import { createEmscriptenModule } from '../../emscripten.js';
import { lazyLibrary } from '../../libraries.js';
import type { JpegDecoderObject, LibjpegTurboModule } from './libjpegTurboModule.js';

export interface TurboPixels {
  width: number;
  height: number;
  /** 1 grey, 3 RGB. */
  components: number;
  /** Interleaved samples, where possible a view of the instance's memory, which lives as long as the view. */
  data: Uint8Array;
}

/** The host's name for the compiled module. */
export const LIBJPEG_TURBO_MODULE = 'libjpeg_turbo_dec';

type Factory = typeof import('./libjpegTurboModule.js').default;

const importFactory = lazyLibrary(async () => (await import('./libjpegTurboModule.js')).default);

/** The module factory: the host's own where it has one (quicker to load), else imported. */
function loadFactory(host?: CodecHost): Promise<Factory> {
  const own = host?.wasmFactory?.(LIBJPEG_TURBO_MODULE) as Factory | undefined;
  return own ? Promise.resolve(own) : importFactory();
}

const owners = new WeakMap<Uint8Array, JpegDecoderObject>();

/** Begins loading the module, so that a decode soon after need not wait for it; never fails. */
export function warmUpLibjpegTurbo(host: CodecHost): void {
  // Where the helpers decode in bands, this thread needs the factory only for a photo they cannot
  // take: loading it is left to that decode.
  if (!host.jpegBands) loadFactory(host).catch(() => undefined);
  const compiled = host.wasmModule?.(LIBJPEG_TURBO_MODULE);
  compiled?.then((module) => host.jpegBands?.prepare(module), () => undefined);
}

export async function decodeWithLibjpegTurbo(bytes: Uint8Array, host: CodecHost): Promise<TurboPixels> {
  const compiled = host.wasmModule ? await host.wasmModule(LIBJPEG_TURBO_MODULE) : undefined;
  const module = await instantiate(compiled, host);
  const decoder = new module.JPEGDecoder();
  const data = decodeWith(module, decoder, bytes);
  // The decoder object is not deleted: its output may be the view handed out, and the instance
  // goes with it. Held as long as the view is, so that nothing could free it under the view.
  owners.set(data.data, decoder);
  return data;
}

/**
 * One instance kept for many decodes (a helper thread's, say): each decode's samples are handed
 * to `use` where the decoder holds them, and freed inside the instance once it returns. The
 * instance's memory grows to the largest decode and stays.
 */
export async function keptLibjpegTurbo(compiled: unknown, host?: CodecHost): Promise<(bytes: Uint8Array, use: (pixels: TurboPixels) => void) => void> {
  const module = await instantiate(compiled, host);
  return (bytes, use) => {
    const decoder = new module.JPEGDecoder();
    try {
      use(decodeWith(module, decoder, bytes));
    } finally {
      decoder.delete();
    }
  };
}

async function instantiate(compiled: unknown, host?: CodecHost): Promise<LibjpegTurboModule> {
  const createModule = await loadFactory(host);
  return createEmscriptenModule(createModule, compiled);
}

function decodeWith(module: LibjpegTurboModule, decoder: JpegDecoderObject, bytes: Uint8Array): TurboPixels {
  const input = decoder.getEncodedBuffer(bytes.length);
  input.set(bytes);
  const inputAt = input.byteOffset;
  try {
    decoder.decode();
  } catch {
    // The module reports damage and warnings alike, without words we could pass on.
    throw new DecodeError('jpeg: libjpeg-turbo could not decode the file');
  }
  const { width, height, componentCount, bitsPerSample } = decoder.getFrameInfo();
  const length = width * height * componentCount;
  const data = decodedInPlace(module, decoder, inputAt, bytes.length, length) ?? decoder.getDecodedBuffer();
  if (bitsPerSample !== 8 || (componentCount !== 1 && componentCount !== 3) || data.length !== length) {
    throw new DecodeError('jpeg: libjpeg-turbo gave samples that do not match the frame');
  }
  return { width, height, components: componentCount, data };
}

/**
 * The decoded samples where the decoder holds them, without the copy its accessor makes (a whole
 * photo more of memory). The decoder object begins with two byte vectors, each a begin, end and
 * capacity address: the input, then the output. The layout is taken only when the first vector is
 * exactly the input buffer it handed out and the second has the frame's length; otherwise null.
 */
function decodedInPlace(module: LibjpegTurboModule, decoder: JpegDecoderObject, inputAt: number, inputLength: number, length: number): Uint8Array | null {
  const memory = module.HEAPU8;
  const at = decoder.$$?.ptr;
  if (typeof at !== 'number' || at % 4 !== 0 || at + 24 > memory.byteLength) return null;
  const words = new Uint32Array(memory.buffer, at, 6);
  const [inBegin, inEnd, , outBegin, outEnd, outCapacity] = words as unknown as number[];
  if (inBegin !== inputAt || inEnd !== inputAt + inputLength) return null;
  if (outEnd! - outBegin! !== length || outCapacity! < outEnd! || outEnd! > memory.byteLength) return null;
  return new Uint8Array(memory.buffer, outBegin, length);
}
