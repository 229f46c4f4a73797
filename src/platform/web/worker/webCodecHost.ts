// The codec host inside the browser's image worker: WASM modules compiled once by the page and
// handed over on request (a fresh worker compiles nothing), PNG inflate on DecompressionStream,
// and large JPEGs decoded in bands on the helpers where the deflater lends them, and JPEG output
// encoded in bands on them.
import type { CodecHost, JpegBandHost, JpegEncodeHost } from '../../../engine/codec/decoder.js';
import { inflateZlib } from './zlibInflate.js';

/** Asks the page for the compiled module of this name. */
export type WasmModuleSource = (name: string) => Promise<WebAssembly.Module>;

export function createWebCodecHost(wasmModules: WasmModuleSource, jpegBands?: JpegBandHost, jpegEncodeBands?: JpegEncodeHost): CodecHost {
  return {
    wasmModule: (name) => wasmModules(name),
    inflate: (zlibStream, expectedLength) => inflateZlib(zlibStream, expectedLength),
    ...(jpegBands ? { jpegBands } : {}),
    ...(jpegEncodeBands ? { jpegEncodeBands } : {}),
  };
}
