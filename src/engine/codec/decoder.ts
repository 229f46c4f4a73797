// One image format: recognise its bytes, decode them.
import type { JpegBandSource } from './formats/jpeg/jpegBands.js';
import type { Image } from './image.js';
import type { JpegEncodeTask } from '../output/jpeg/jpegEncodeTask.js';

/** Everything a decoder (or an encoder) may need from its host (WASM modules the host has compiled, say). */
export interface CodecHost {
  /** Compiled WebAssembly module by name ('jpeg_dec', 'webp_dec'), when the host supplies it. */
  wasmModule?(name: string): Promise<unknown>;
  /**
   * The JS factory that instantiates the WASM module of that name, when the host loads it itself
   * (Node requires a CommonJS factory where an import would first scan its whole source).
   */
  wasmFactory?(name: string): unknown;
  /**
   * Inflates a zlib stream natively, when the host can (faster than the JS inflater, and off the
   * calling thread where the host allows). With `expectedLength`, never produces more than that:
   * a stream holding more gives its first `expectedLength` bytes, so a small file cannot make the
   * host allocate without bound. Malformed data rejects with a `DecodeError`.
   */
  inflate?(zlibStream: Uint8Array, expectedLength?: number): Promise<Uint8Array>;
  /**
   * Helpers that decode the bands of one JPEG at once, each into its rows of a shared image, when
   * the host has them; without, a JPEG is decoded whole on the calling thread.
   */
  jpegBands?: JpegBandHost;
  /** Helpers that encode the bands of a JPEG, when the host has them; without, they are encoded on the calling thread. */
  jpegEncodeBands?: JpegEncodeHost;
}

export interface JpegEncodeHost {
  /** How many bands can be encoded at once now (0: none). */
  parallelism(): number;
  /**
   * The JPEG file of one band. `task.module` is the compiled encoder (sent to each helper once);
   * it may be left out once the helpers were prepared with it.
   */
  encode(task: JpegEncodeTask): Promise<Uint8Array>;
  /** Hands the helpers the compiled encoder ahead of the first band, to get ready with. */
  prepare?(module: unknown): void;
  /** Whether the helpers were prepared with the encoder (bands may then come without it). */
  prepared?(): boolean;
}

export interface JpegBandHost {
  /** How many bands can be decoded at once now (0: none). */
  parallelism(): number;
  /** Decodes one band into its rows of `task.target`; rejects when the band cannot be decoded. */
  decode(task: JpegBandTask): Promise<void>;
  /** Hands the helpers the compiled libjpeg-turbo module ahead of the first band, to get ready with. */
  prepare(module: unknown): void;
  /** The bands of an image are done: the helpers let their decoders' memory go. */
  release(): void;
  /**
   * Optional: shared memory of at least `length` bytes for the photo's rows and scan data, which
   * the host keeps from photo to photo (its bytes are those of the last photo, not zeros), or
   * undefined: fresh memory is allocated. Helpers that live longer than a photo would otherwise
   * keep each photo's memory until their engine happens to collect it.
   */
  sharedMemory?(length: number): Uint8Array | undefined;
}

/** One band of a JPEG to decode (see `runJpegBand`); crosses to a helper thread as it is. */
export interface JpegBandTask {
  /** The compiled libjpeg-turbo module. */
  module: unknown;
  /** What the band's JPEG file is made of (see `bandJpeg`): small, but for the shared scan data. */
  source: JpegBandSource;
  /** Rows of the band's image above those it gives, and how many it gives. */
  skipRows: number;
  rows: number;
  /** Samples per row. */
  rowSamples: number;
  /** Shared memory the rows go to: the first at `targetOffset`, each `targetStride` after the last. */
  target: Uint8Array;
  targetOffset: number;
  targetStride: number;
}

export interface ImageDecoder {
  readonly format: string;
  /** True when the bytes look like this format (used only for names without a known ending). */
  sniff(bytes: Uint8Array): boolean;
  /**
   * The first frame with its metadata, or null when the bytes are not a decodable image of this
   * format. May throw instead; both count as failure. Never returns a partial image.
   */
  decode(bytes: Uint8Array, host: CodecHost): Promise<Image | null>;
}

/** Thrown by decoders for malformed input (truncated, corrupt, absurd header); `decodeByFileName` turns it into "nothing", so the user sees the undecodable message. Other errors reach the general failure. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

/** Refuse dimensions that could not be held in memory, before allocating. */
export const MAX_PIXELS = 400_000_000;
export function checkDimensions(width: number, height: number, what = 'image'): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new DecodeError(`${what}: invalid size ${width}x${height}`);
  }
  if (width * height > MAX_PIXELS) throw new DecodeError(`${what}: size ${width}x${height} is too large`);
}
