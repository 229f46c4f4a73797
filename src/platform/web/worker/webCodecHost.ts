// The codec host inside the browser's image worker: WASM modules compiled once by the page and
// handed over on request (a fresh worker compiles nothing), and PNG inflate on DecompressionStream.
import type { CodecHost } from '../../../engine/codec/decoder.js';
import { inflateZlib } from './zlibInflate.js';

/** Asks the page for the compiled module of this name. */
export type WasmModuleSource = (name: string) => Promise<WebAssembly.Module>;

export function createWebCodecHost(wasmModules: WasmModuleSource): CodecHost {
  return {
    wasmModule: (name) => wasmModules(name),
    inflate: (zlibStream, expectedLength) => inflateZlib(zlibStream, expectedLength),
  };
}
