// The codec host of Node: compiles the decoders' WASM files from node_modules, once per process.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { CodecHost } from '../../engine/codec/decoder.js';

const WASM_FILES: Record<string, string> = {
  jpeg_dec: '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm',
  webp_dec: '@jsquash/webp/codec/dec/webp_dec.wasm',
};

// Node's type declarations describe WebAssembly's types but not its functions.
const wasm = (globalThis as unknown as { WebAssembly: { compile(bytes: Uint8Array): Promise<WebAssembly.Module> } }).WebAssembly;

const compiled = new Map<string, Promise<WebAssembly.Module>>();

function compile(name: string): Promise<WebAssembly.Module> {
  const file = WASM_FILES[name];
  if (!file) return Promise.reject(new Error(`unknown WASM module: ${name}`));
  let module = compiled.get(name);
  if (!module) {
    const path = createRequire(import.meta.url).resolve(file);
    module = readFile(path).then((bytes) => wasm.compile(bytes));
    // A failed compile is not cached, so a later call can try again.
    module.catch(() => compiled.delete(name));
    compiled.set(name, module);
  }
  return module;
}

export function createNodeCodecHost(): CodecHost {
  return { wasmModule: compile };
}
