// Sample layouts a PNG raster leaves packed or implicit: sub-byte rows, tRNS colour keys.

/** Unpacks rows of 1, 2 or 4-bit samples (MSB first, rows padded to a byte) into one byte each, scaled by `scale`. */
export function unpackSubByteSamples(packed: Uint8Array, width: number, height: number, depth: number, scale: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const rowBytes = Math.ceil((width * depth) / 8);
  const mask = (1 << depth) - 1;
  const perByte = 8 / depth;
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    const dst = y * width;
    for (let x = 0; x < width; x++) {
      const byte = packed[row + Math.floor(x / perByte)];
      const shift = 8 - depth * ((x % perByte) + 1);
      out[dst + x] = ((byte >> shift) & mask) * scale;
    }
  }
  return out;
}

/**
 * Adds an alpha channel from a tRNS colour key: samples equal to `key` (compared at the file's
 * own depth, in `raw`) become transparent, every other pixel opaque.
 */
export function expandColourKey<T extends Uint8Array | Uint16Array>(
  samples: T, raw: ArrayLike<number>, channels: 1 | 3, key: number[], max: number, make: (length: number) => T,
): T {
  const pixels = samples.length / channels;
  const out = make(pixels * (channels + 1));
  for (let p = 0, s = 0, d = 0; p < pixels; p++, s += channels) {
    let match = true;
    for (let c = 0; c < channels; c++) {
      out[d++] = samples[s + c];
      if (raw[s + c] !== key[c]) match = false;
    }
    out[d++] = match ? 0 : max;
  }
  return out;
}
