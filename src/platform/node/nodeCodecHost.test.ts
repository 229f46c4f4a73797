import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from './nodeCodecHost.js';

// Node's type declarations describe WebAssembly's types but not its values.
const wasm = (globalThis as unknown as { WebAssembly: { Module: { new (bytes: Uint8Array): object; exports(m: unknown): unknown[] } } }).WebAssembly;

describe('createNodeCodecHost', () => {
  it.each(['jpeg_dec', 'webp_dec'])('compiles %s once and hands out the same module', async (name) => {
    const first = await createNodeCodecHost().wasmModule!(name);
    expect(first).toBeInstanceOf(wasm.Module);
    expect(wasm.Module.exports(first).length).toBeGreaterThan(0);
    expect(await createNodeCodecHost().wasmModule!(name)).toBe(first);
  });

  it('rejects a name it does not know', async () => {
    await expect(createNodeCodecHost().wasmModule!('gif_dec')).rejects.toThrow(/unknown/);
  });
});
