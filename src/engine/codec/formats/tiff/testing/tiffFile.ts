// Small TIFF files for the decoder's tests: one directory, the strips after it.

export const SHORT = 3;
export const LONG = 4;

/**
 * Values are written two bytes wide for SHORT and four bytes wide for any other type, so a type
 * used here must have one of those widths.
 */
export interface Entry {
  tag: number;
  type: number;
  values: number[];
}

/** An uncompressed TIFF: one IFD with `entries` and the strip tables, out-of-line values, then `strips`. */
export function buildTiff(entries: Entry[], strips: Uint8Array[], littleEndian = true): Uint8Array {
  // The zeros reserve room, since the table's size must be known before the strips can be placed.
  // The same object is in the sorted list, so filling in its values later is enough.
  const offsets: Entry = { tag: 273, type: LONG, values: strips.map(() => 0) };
  // TIFF wants directory entries in ascending tag order. The sort works on a new array and leaves
  // the caller's list alone.
  const all = [...entries, offsets, { tag: 279, type: LONG, values: strips.map((s) => s.length) }].sort((a, b) => a.tag - b.tag);
  const size = (e: Entry) => e.values.length * (e.type === SHORT ? 2 : 4);
  // First free byte after the 8-byte header, the entry count, the entries and the link to the next
  // directory: 146 for 11 entries. That link is never written and stays 0, which ends the chain.
  let at = 8 + 2 + all.length * 12 + 4;
  // Zero means the values fit in the entry's own four bytes; it cannot be mistaken for a real
  // position, as those start after the directory.
  const placed = all.map((e) => {
    if (size(e) <= 4) return 0;
    const here = at;
    at += size(e);
    return here;
  });
  offsets.values = strips.map((s) => {
    const here = at;
    at += s.length;
    return here;
  });
  const out = new Uint8Array(at);
  const view = new DataView(out.buffer);
  out.set(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]);
  view.setUint16(2, 42, littleEndian);
  view.setUint32(4, 8, littleEndian);
  view.setUint16(8, all.length, littleEndian);
  all.forEach((e, i) => {
    const entry = 10 + i * 12;
    view.setUint16(entry, e.tag, littleEndian);
    view.setUint16(entry + 2, e.type, littleEndian);
    view.setUint32(entry + 4, e.values.length, littleEndian);
    // The last four bytes of an entry hold either the offset of its values or the values
    // themselves, starting at the first byte in both byte orders.
    if (placed[i]) view.setUint32(entry + 8, placed[i], littleEndian);
    const base = placed[i] || entry + 8;
    e.values.forEach((v, k) => (e.type === SHORT ? view.setUint16(base + k * 2, v, littleEndian) : view.setUint32(base + k * 4, v, littleEndian)));
  });
  strips.forEach((s, i) => out.set(s, offsets.values[i]));
  return out;
}

export interface Fixture {
  width: number;
  height: number;
  bits: number;
  spp: number;
  photometric: number;
  sampleFormat?: number;
  extraSamples?: number;
  planar?: number;
  colormap?: number[];
  orientation?: number;
  compression?: number;
  /** More tags; one with the number of a tag above replaces it. */
  tags?: Entry[];
}

/**
 * Rows per strip is the full height, so callers pass one strip, or one per plane when planar is 2.
 */
export function tiff(fixture: Fixture, strips: Uint8Array[], littleEndian = true): Uint8Array {
  const entries: Entry[] = [
    { tag: 256, type: LONG, values: [fixture.width] },
    { tag: 257, type: LONG, values: [fixture.height] },
    { tag: 258, type: SHORT, values: Array(fixture.spp).fill(fixture.bits) },
    { tag: 259, type: SHORT, values: [fixture.compression ?? 1] },
    { tag: 262, type: SHORT, values: [fixture.photometric] },
    { tag: 277, type: SHORT, values: [fixture.spp] },
    { tag: 278, type: LONG, values: [fixture.height] },
    { tag: 284, type: SHORT, values: [fixture.planar ?? 1] },
    { tag: 339, type: SHORT, values: Array(fixture.spp).fill(fixture.sampleFormat ?? 1) },
  ];
  if (fixture.extraSamples !== undefined) entries.push({ tag: 338, type: SHORT, values: [fixture.extraSamples] });
  if (fixture.colormap) entries.push({ tag: 320, type: SHORT, values: fixture.colormap });
  if (fixture.orientation) entries.push({ tag: 274, type: SHORT, values: [fixture.orientation] });
  for (const extra of fixture.tags ?? []) {
    // Replacing in place keeps one entry per tag. The strip tables, 273 and 279, are added later
    // by buildTiff and are not found here.
    const at = entries.findIndex((e) => e.tag === extra.tag);
    if (at >= 0) entries[at] = extra;
    else entries.push(extra);
  }
  return buildTiff(entries, strips, littleEndian);
}

/**
 * Values are not range-checked: integers wrap to the width of the kind, and f32 rounds to single
 * precision.
 */
export function bytesOf(values: number[], kind: 'u8' | 'u16' | 'f32', littleEndian: boolean): Uint8Array {
  const step = kind === 'u8' ? 1 : kind === 'u16' ? 2 : 4;
  const out = new Uint8Array(values.length * step);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => (kind === 'u8' ? view.setUint8(i, v) : kind === 'u16' ? view.setUint16(i * 2, v, littleEndian) : view.setFloat32(i * 4, v, littleEndian)));
  return out;
}

/** Samples of `bits` bits packed most significant bit first, each row of `perRow` samples padded to a byte. */
export function packSamples(values: number[], bits: number, perRow: number): Uint8Array {
  const rows = Math.ceil(values.length / perRow);
  const rowBytes = Math.ceil((perRow * bits) / 8);
  const out = new Uint8Array(rows * rowBytes);
  values.forEach((v, i) => {
    const row = Math.floor(i / perRow);
    for (let b = 0; b < bits; b++) {
      // Bit position counted from the start of the output. With 1-bit samples and three per row,
      // sample 4 is row 1, column 1: bit 8 + 1 = 9, which is byte 1 under mask 0x40.
      const bit = row * rowBytes * 8 + (i % perRow) * bits + b;
      if ((v >> (bits - 1 - b)) & 1) out[bit >> 3] |= 0x80 >> (bit & 7);
    }
  });
  return out;
}

/** Offset of the directory entry of `tag` in a file with its first directory at any offset. */
export function entryOf(file: Uint8Array, tag: number): number {
  const little = file[0] === 0x49;
  // Passing the view's own offset and length keeps this right for a file that is a slice of a
  // larger buffer.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const ifd = view.getUint32(4, little);
  for (let i = 0, n = view.getUint16(ifd, little); i < n; i++) {
    if (view.getUint16(ifd + 2 + i * 12, little) === tag) return ifd + 2 + i * 12;
  }
  // Throwing stops a test from patching bytes at a wrong position when the tag is absent.
  throw new Error(`no tag ${tag}`);
}
