/*
 * Checks the Node codec host against real WASM files and real zlib streams. Streams made by Node's
 * deflateSync are inflated whole, cut at an expected length or damaged on purpose, and the result
 * is compared with the known input or has to be a DecodeError.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../engine/codec/decoder.js';
import { createNodeCodecHost } from './nodeCodecHost.js';

// Node's type declarations describe WebAssembly's types but not its values.
const wasm = (globalThis as unknown as { WebAssembly: { Module: { new (bytes: Uint8Array): object; exports(m: unknown): unknown[] } } }).WebAssembly;

describe('createNodeCodecHost', () => {
  it.each(['jpeg_dec', 'webp_dec'])('compiles %s once and hands out the same module', async (name) => {
    const first = await createNodeCodecHost().wasmModule!(name);
    expect(first).toBeInstanceOf(wasm.Module);
    expect(wasm.Module.exports(first).length).toBeGreaterThan(0);
    // A second host gives the identical object because the cache belongs to the module, not to a
    // host.
    expect(await createNodeCodecHost().wasmModule!(name)).toBe(first);
  });

  it('rejects a name it does not know', async () => {
    await expect(createNodeCodecHost().wasmModule!('gif_dec')).rejects.toThrow(/unknown/);
  });
});

describe('createNodeCodecHost().inflate', () => {
  const { inflate } = createNodeCodecHost();
  const data = Uint8Array.from({ length: 200_000 }, (_, i) => (i * i) >>> 7);
  const stream = new Uint8Array(deflateSync(data));

  it.each([undefined, data.length, data.length + 10])('inflates a whole stream (expected length %s)', async (expected) => {
    expect(await inflate!(stream, expected)).toEqual(data);
  });

  it('stops at the expected length, however much more the stream holds', async () => {
    expect(await inflate!(stream, 1000)).toEqual(data.subarray(0, 1000));
    // 64 MiB of zeros pack into a small stream. With a limit of 4096 the one-call inflate
    // overflows, and the host falls back to streaming, which stops after the first 4096 bytes.
    const bomb = new Uint8Array(deflateSync(new Uint8Array(64 << 20)));
    expect((await inflate!(bomb, 4096)).length).toBe(4096);
  });

  it('ignores a wrong Adler-32 checksum, as the JS inflater does', async () => {
    // A copy, because the other cases share the stream; its last byte belongs to the checksum
    // trailer.
    const damaged = stream.slice();
    damaged[damaged.length - 1] ^= 0xff;
    expect(await inflate!(damaged, data.length)).toEqual(data);
  });

  it.each([
    ['a cut stream', stream.subarray(0, stream.length >> 1)],
    ['a raw deflate stream', stream.subarray(2)],
    ['garbage after a valid header', Uint8Array.of(0x78, 0x9c, 0xff, 0xff, 0xff, 0xff)],
  ])('refuses %s as damaged data', async (_, bad) => {
    await expect(inflate!(bad, data.length)).rejects.toBeInstanceOf(DecodeError);
  });
});

