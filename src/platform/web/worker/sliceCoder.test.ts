/*
 * Checks the switch from fflate to zlib by comparing compressed bytes with those each coder gives
 * when called directly. The coder is module state that never goes back, so the steps depend on
 * their order: the fflate checks must run before the real module is adopted.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { deflateSliceWithFflate } from '../../../engine/deflate/fflateSlice.js';
import { makeData } from '../../../engine/deflate/testing/deflateData.js';
import { zlibWasmSliceCompressor } from '../../../engine/deflate/zlibWasmSlice.js';
import { adoptSliceCoder, browserSliceCoder, usesZlib } from './sliceCoder.js';

// Node's type declarations describe WebAssembly's types but not its values.
const wasm = (globalThis as unknown as { WebAssembly: { Module: new (bytes: Uint8Array) => WebAssembly.Module } }).WebAssembly;
const compiled = new wasm.Module(readFileSync(new URL('../../../engine/deflate/zlibWasm/zlibSlice.wasm', import.meta.url)));

describe("a browser thread's slice coder", () => {
  it('is fflate until a zlib module it can instantiate comes, then zlib for good', () => {
    const input = makeData('photo', 200_000);
    const task = { input, start: 50_000, end: input.length, final: true };
    // A function, so each call compresses again with whichever coder is current.
    const bytes = () => Buffer.from(browserSliceCoder(task).deflated);
    const fflate = Buffer.from(deflateSliceWithFflate(task).deflated);
    const zlib = Buffer.from(zlibWasmSliceCompressor(compiled)(task).deflated);
    // The comparisons below can tell the coders apart only while their outputs for this input
    // differ.
    expect(zlib.equals(fflate)).toBe(false);

    expect(bytes().equals(fflate)).toBe(true);
    // Something that is not the module (or one this engine cannot run) leaves fflate in place.
    expect(adoptSliceCoder({} as WebAssembly.Module)).toBe(false);
    // The failure was caught before either the coder or the flag was assigned.
    expect(usesZlib()).toBe(false);
    expect(bytes().equals(fflate)).toBe(true);

    expect(adoptSliceCoder(compiled)).toBe(true);
    expect(usesZlib()).toBe(true);
    expect(bytes().equals(zlib)).toBe(true);
    // A later module changes nothing.
    expect(adoptSliceCoder({} as WebAssembly.Module)).toBe(true);
    // True above meant zlib was already in place; the early return never looked at the object
    // passed.
    expect(bytes().equals(zlib)).toBe(true);
  });
});
