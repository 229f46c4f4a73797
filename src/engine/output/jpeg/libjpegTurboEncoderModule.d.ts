// The part of the libjpeg-turbo module factory (the build with the encoder) the JPEG output uses.
import type { EmscriptenOptions } from '../../codec/emscripten.js';

export interface JpegEncoderObject {
  /** The encoder's input buffer for a frame of this size, in the module's memory: the samples go there. */
  getDecodedBuffer(frame: { width: number; height: number; bitsPerSample: number; componentCount: number; isSigned: boolean }): Uint8Array;
  setQuality(quality: number): void;
  setProgressive(progressive: boolean): void;
  /** libjpeg-turbo's subsampling code: 2 for 4:2:0, 3 for grey. */
  setSubSampling(subsampling: number): void;
  /** Encodes the input; throws (a pointer into the module's memory) on any error. */
  encode(): void;
  /** A copy of the JPEG file made by the last encode. */
  getEncodedBuffer(): Uint8Array;
  delete(): void;
}

export interface LibjpegTurboEncoderModule {
  JPEGEncoder: new () => JpegEncoderObject;
}

declare const createModule: (options?: EmscriptenOptions) => Promise<LibjpegTurboEncoderModule>;
export default createModule;
