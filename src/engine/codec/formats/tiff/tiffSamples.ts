// utif2's decoded bytes turned into typed samples: 16-bit data comes out little-endian already,
// 32-bit floats in the file's own byte order.
export function toUint16(bytes: Uint8Array, count: number): Uint16Array {
  const out = new Uint16Array(count);
  for (let i = 0, b = 0; i < count; i++, b += 2) out[i] = bytes[b] | (bytes[b + 1] << 8);
  return out;
}

export function toFloat32(bytes: Uint8Array, count: number, littleEndian: boolean): Float32Array {
  const out = new Float32Array(count);
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 4);
  for (let i = 0; i < count; i++) out[i] = view.getFloat32(i * 4, littleEndian);
  return out;
}

/** The first `keep` samples of each pixel of `from` samples (extra samples beyond alpha are dropped). */
export function keepSamples<T extends Uint8Array | Uint16Array | Float32Array>(data: T, pixels: number, from: number, keep: number, make: (n: number) => T): T {
  if (from === keep) return data;
  const out = make(pixels * keep);
  for (let p = 0; p < pixels; p++) for (let c = 0; c < keep; c++) out[p * keep + c] = data[p * from + c];
  return out;
}
