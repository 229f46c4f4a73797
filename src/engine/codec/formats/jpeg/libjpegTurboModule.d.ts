// The part of the libjpeg-turbo module factory the JPEG decoder uses.
export interface JpegDecoderObject {
  /** The decoder's input buffer of `length` bytes, in the module's memory: the file goes there. */
  getEncodedBuffer(length: number): Uint8Array;
  /** Decodes the input; throws (a pointer into the module's memory) on any error or warning. */
  decode(): void;
  getFrameInfo(): { width: number; height: number; bitsPerSample: number; componentCount: number; isSigned: boolean };
  /** A copy of the decoded samples (grey, or RGB), interleaved. */
  getDecodedBuffer(): Uint8Array;
  delete(): void;
  /** The bound C++ object: `ptr` is its address in the module's memory. */
  $$: { ptr: number };
}

export interface LibjpegTurboModule {
  JPEGDecoder: new () => JpegDecoderObject;
  /** The module's memory, current after any growth. */
  HEAPU8: Uint8Array;
}

export interface ModuleOptions {
  /** Instantiates the module from `imports` and hands the instance (and its module) to `receive`. */
  instantiateWasm?(imports: object, receive: (instance: unknown, module: unknown) => void): object;
  print?(line: string): void;
  printErr?(line: string): void;
}

declare const createModule: (options?: ModuleOptions) => Promise<LibjpegTurboModule>;
export default createModule;
