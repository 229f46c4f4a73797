/*
 * Checks two helpers that give an image its own samples. expandToRgba must deliver a fresh
 * four-channel buffer for each layout tried and leave its input as it was, while copyFirstFrame
 * may keep the original array when that array fills its buffer. Each table row pairs one tiny
 * input with the exact samples expected.
 */
import { describe, expect, it } from 'vitest';
import type { Image } from '../image.js';
import { copyFirstFrame } from './copyFirstFrame.js';
import { expandToRgba } from './expandToRgba.js';

describe('expandToRgba', () => {
  it.each<[string, Image, number[]]>([
    ['grey', { width: 2, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(7, 200) }, [7, 7, 7, 255, 200, 200, 200, 255]],
    ['grey+alpha', { width: 1, height: 1, channels: 2, format: 'uint8', data: Uint8Array.of(7, 9) }, [7, 7, 7, 9]],
    ['RGB 16-bit', { width: 1, height: 1, channels: 3, format: 'uint16', data: Uint16Array.of(1, 2, 3) }, [1, 2, 3, 65535]],
    ['RGBA real numbers', { width: 1, height: 1, channels: 4, format: 'float32', data: Float32Array.of(0.5, 0.25, 0, 0.75) }, [0.5, 0.25, 0, 0.75]],
    ['palette RGB', { width: 2, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(1, 0), palette: { colors: Uint8Array.of(1, 2, 3, 4, 5, 6), channels: 3 } },
      [4, 5, 6, 255, 1, 2, 3, 255]],
    ['palette RGBA', { width: 1, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(1), palette: { colors: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), channels: 4 } },
      [5, 6, 7, 8]],
  ])('%s', (_name, input, expected) => {
    // Taken before the call, so that a write into the input's own samples shows up in the last
    // comparison.
    const before = Array.from(input.data);
    const out = expandToRgba(input);
    expect([out.channels, out.format, out.palette]).toEqual([4, input.palette ? 'uint8' : input.format, undefined]);
    expect(Array.from(out.data)).toEqual(expected);
    // Matters most for the RGBA row, where the samples come out unchanged and only the buffer
    // tells a copy from the input itself.
    expect(out.data.buffer).not.toBe(input.data.buffer);
    expect(Array.from(input.data)).toEqual(before);
  });
});

describe('copyFirstFrame', () => {
  it('takes over samples that fill their own buffer and copies a view into a larger one', () => {
    const own: Image = { width: 1, height: 1, channels: 3, format: 'uint8', data: Uint8Array.of(1, 2, 3) };
    expect(copyFirstFrame(own).data).toBe(own.data);

    const heap = new Uint8Array(16);
    const view: Image = { width: 1, height: 1, channels: 3, format: 'uint8', data: heap.subarray(4, 7), textEntries: [{ keyword: 'k', text: 't' }] };
    const copy = copyFirstFrame(view);
    // Overwriting after the copy is the proof: a view kept by mistake would now read 9, 9, 9
    // instead of the zeros it held.
    heap.fill(9);
    expect(Array.from(copy.data)).toEqual([0, 0, 0]);
    expect(copy.textEntries).toEqual([{ keyword: 'k', text: 't' }]);
    expect(copy.textEntries).not.toBe(view.textEntries);
  });
});
