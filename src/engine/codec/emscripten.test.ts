import { describe, expect, it } from 'vitest';
import { createEmscriptenModule, type EmscriptenOptions } from './emscripten.js';

// Emscripten's factories wait for the instance their `instantiateWasm` hands back, as this one does.
function factory(options: EmscriptenOptions): Promise<{ instance: unknown }> {
  return new Promise((resolve) => {
    options.instantiateWasm!({ env: {} }, (instance) => resolve({ instance }));
  });
}

// The engine's code is checked without a platform's types; both platforms have WebAssembly.
const wasm = (globalThis as unknown as { WebAssembly: { Module: new (bytes: Uint8Array) => object; Instance: abstract new (...args: never[]) => object } }).WebAssembly;

const header = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
// (module) and (module (import "x" "y" (func))): the second cannot be linked with `env` alone.
const empty = new wasm.Module(new Uint8Array(header));
const unlinkable = new wasm.Module(new Uint8Array([...header, 0x01, 0x04, 0x01, 0x60, 0x00, 0x00, 0x02, 0x07, 0x01, 0x01, 0x78, 0x01, 0x79, 0x00, 0x00]));

describe('a module made from the host\'s compiled WebAssembly', () => {
  it('is made from an instance of it', async () => {
    const made = await createEmscriptenModule(factory, empty);
    expect(made.instance).toBeInstanceOf(wasm.Instance);
  });

  it('fails, rather than waiting for ever, when the compiled module cannot be instantiated', async () => {
    await expect(createEmscriptenModule(factory, unlinkable)).rejects.toThrow();
  });
});
