// The one scan of a sequential, Huffman-coded JPEG, walked through without decoding its
// coefficients: where each row of MCUs begins in the entropy-coded bits and what the DC predictors
// are there. That is what it takes to cut the scan into rows of MCUs that decode on their own.
// Any file outside the simple case (several scans, restart markers, 12-bit samples, a damaged
// code, data past the last MCU) is answered with null, so that the caller decodes it whole.
import { sharedIfPossible } from '../../../sharedMemory.js';
import { ScanFault, type HuffmanTable } from './jpegHuffman.js';
import { walkMcus, walkTables, type WalkComponent, type WalkTables } from './jpegWalk.js';

export type ScanComponent = WalkComponent;

export interface SequentialScan {
  width: number;
  height: number;
  /** The frame's components, in scan order (which is frame order). */
  components: ScanComponent[];
  /** Image rows per MCU row. */
  mcuHeight: number;
  mcusPerRow: number;
  mcuRows: number;
  /** Bytes from SOI up to and including the SOS segment. */
  header: Uint8Array;
  /** Where the frame height lies in `header` (two bytes, big-endian). */
  heightAt: number;
  /** The entropy-coded data with the stuffed zero bytes taken out, and 8 zero bytes after it. */
  bits: Uint8Array;
  /** Bit position in `bits` where each MCU row begins, and where the last one ends (mcuRows + 1). */
  rowStarts: Float64Array;
  /** The DC predictor of each component at the start of each MCU row (mcuRows × components). */
  predictors: Int32Array;
  /** Bytes of data in `bits`. */
  length: number;
  tables: WalkTables;
}
interface Segment {
  marker: number;
  /** Offset of the marker's 0xFF. */
  at: number;
  /** Offset of the segment's body (after the length). */
  body: number;
  /** Offset after the segment. */
  end: number;
}

function readTables(bytes: Uint8Array, seg: Segment, tables: Map<number, HuffmanTable>): boolean {
  for (let p = seg.body; p < seg.end; ) {
    const tc = bytes[p]! >> 4;
    const th = bytes[p]! & 15;
    if (tc > 1 || th > 3 || p + 17 > seg.end) return false;
    const counts = bytes.slice(p + 1, p + 17);
    let total = 0;
    for (const c of counts) total += c;
    if (p + 17 + total > seg.end) return false;
    tables.set((tc << 2) | th, { counts, symbols: bytes.slice(p + 17, p + 17 + total) });
    p += 17 + total;
  }
  return true;
}

/** A scan walked through row by row: `rowStarts` and `predictors` are known up to the row walked to. */
export interface ScanWalk {
  scan: SequentialScan;
  /** Walks up to the start of MCU row `row`; false if the data is faulty on the way. */
  walkTo(row: number): boolean;
  /** Walks to the end; true when the data decodes without fault and ends with its last MCU. */
  finish(): boolean;
}

/**
 * The scan of `bytes`, ready to be walked, or null when the file is not one this can cut: a single
 * interleaved (or single-component) baseline or extended sequential Huffman scan of 8-bit samples,
 * no restart interval, followed by the end of the image.
 */
export function openSequentialScan(bytes: Uint8Array, memory: ScanMemory = sharedIfPossible): ScanWalk | null {
  try {
    return readScan(bytes, memory);
  } catch (error) {
    if (error instanceof ScanFault || error instanceof RangeError) return null;
    throw error;
  }
}

/**
 * Where the scan's unstuffed data goes: `length` bytes (at most the file's length and 8), shared
 * memory where the helpers are to read it. Its bytes need not be zero.
 */
export type ScanMemory = (length: number) => Uint8Array;

/** The scan walked to its end, or null (see `openSequentialScan` and `ScanWalk.finish`). */
export function readSequentialScan(bytes: Uint8Array): SequentialScan | null {
  const walk = openSequentialScan(bytes);
  return walk?.finish() ? walk.scan : null;
}

function readScan(bytes: Uint8Array, memory: ScanMemory): ScanWalk | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const tables = new Map<number, HuffmanTable>();
  let frame: { at: number; width: number; height: number; ids: number[]; h: number[]; v: number[] } | undefined;
  let p = 2;
  for (;;) {
    if (p + 4 > bytes.length || bytes[p] !== 0xff) return null;
    const marker = bytes[p + 1]!;
    if (marker === 0xff) {
      p++;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return null;
    const length = (bytes[p + 2]! << 8) | bytes[p + 3]!;
    const seg: Segment = { marker, at: p, body: p + 4, end: p + 2 + length };
    if (length < 2 || seg.end > bytes.length) return null;
    if (marker === 0xc0 || marker === 0xc1) {
      if (frame || length < 8 || bytes[seg.body] !== 8) return null;
      const nf = bytes[seg.body + 5]!;
      if (nf < 1 || length < 8 + 3 * nf) return null;
      const ids: number[] = [];
      const h: number[] = [];
      const v: number[] = [];
      for (let c = 0; c < nf; c++) {
        const q = seg.body + 6 + 3 * c;
        ids.push(bytes[q]!);
        h.push(bytes[q + 1]! >> 4);
        v.push(bytes[q + 1]! & 15);
      }
      frame = {
        at: seg.body + 1,
        height: (bytes[seg.body + 1]! << 8) | bytes[seg.body + 2]!,
        width: (bytes[seg.body + 3]! << 8) | bytes[seg.body + 4]!,
        ids,
        h,
        v,
      };
    } else if ((marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8) || marker === 0xdc) {
      // Progressive, lossless, arithmetic, hierarchical frames; DNL.
      return null;
    } else if (marker === 0xc4) {
      if (!readTables(bytes, seg, tables)) return null;
    } else if (marker === 0xdd) {
      if (length !== 4) return null;
      if (((bytes[seg.body]! << 8) | bytes[seg.body + 1]!) !== 0) return null;
    } else if (marker === 0xda) {
      if (!frame) return null;
      return readScanData(bytes, seg, frame, tables, memory);
    }
    p = seg.end;
  }
}

function readScanData(
  bytes: Uint8Array,
  seg: Segment,
  frame: { at: number; width: number; height: number; ids: number[]; h: number[]; v: number[] },
  tables: Map<number, HuffmanTable>,
  memory: ScanMemory,
): ScanWalk | null {
  const { width, height, ids } = frame;
  const ns = bytes[seg.body]!;
  if (width < 1 || height < 1 || ns !== ids.length || seg.end - seg.body !== 4 + 2 * ns) return null;
  const components: ScanComponent[] = [];
  for (let c = 0; c < ns; c++) {
    const id = bytes[seg.body + 1 + 2 * c]!;
    const sel = bytes[seg.body + 2 + 2 * c]!;
    if (id !== ids[c]) return null;
    const dcTable = tables.get(sel >> 4);
    const acTable = tables.get(4 | (sel & 15));
    if (!dcTable || !acTable) return null;
    const h = frame.h[c]!;
    const v = frame.v[c]!;
    if (h < 1 || h > 4 || v < 1 || v > 4) return null;
    components.push({ h, v, dc: dcTable, ac: acTable });
  }
  const spectral = seg.end - 3;
  if (bytes[spectral] !== 0 || bytes[spectral + 1] !== 63 || bytes[spectral + 2] !== 0) return null;

  // One component alone is not interleaved: its MCU is one block, whatever its sampling factors.
  const single = ns === 1;
  if (single) components[0] = { ...components[0]!, h: 1, v: 1 };
  const maxH = Math.max(...components.map((c) => c.h));
  const maxV = Math.max(...components.map((c) => c.v));
  if (!single && components.reduce((n, c) => n + c.h * c.v, 0) > 10) return null;
  const mcuHeight = 8 * maxV;
  const mcusPerRow = Math.ceil(width / (8 * maxH));
  const mcuRows = Math.ceil(height / mcuHeight);

  const { bits, length, next } = unstuff(bytes, seg.end, memory);
  // The scan must be followed by the end of the image: anything else (another scan, DNL, a
  // restart marker) is outside the simple case.
  if (next < 0 || bytes[next + 1] !== 0xd9) return null;

  const rowStarts = new Float64Array(mcuRows + 1);
  const predictors = new Int32Array(mcuRows * ns);
  const walk = walkTables(components, single);
  if (!walk) return null;
  const scan: SequentialScan = {
    width,
    height,
    components,
    mcuHeight,
    mcusPerRow,
    mcuRows,
    header: bytes.subarray(0, seg.end),
    heightAt: frame.at,
    bits,
    rowStarts,
    predictors,
    tables: walk,
    length,
  };
  let walked = 0;
  let position = 0;
  const pred = new Int32Array(ns);
  let faulty = false;
  const walkTo = (target: number): boolean => {
    const row = Math.min(target, mcuRows);
    if (faulty) return false;
    if (row <= walked) return true;
    const trail = walkMcus(walk, bits, length, position, Infinity, (row - walked) * mcusPerRow);
    if (trail.count < (row - walked) * mcusPerRow) {
      faulty = true;
      return false;
    }
    for (let r = walked; r <= row; r++) {
      const m = (r - walked) * mcusPerRow;
      rowStarts[r] = trail.positions[m]!;
      if (r < mcuRows) for (let c = 0; c < ns; c++) predictors[r * ns + c] = pred[c]! + trail.sums[m * ns + c]!;
    }
    for (let c = 0; c < ns; c++) pred[c] = pred[c]! + trail.sums[trail.count * ns + c]!;
    position = trail.positions[trail.count]!;
    walked = row;
    return true;
  };
  return {
    scan,
    walkTo,
    // The last MCU must end in the last byte of the data (the rest of it is padding): more data
    // after it is something a decoder warns about, and the whole-image route judges it.
    finish: () => walkTo(mcuRows) && endsWithLastMcu(scan),
  };
}

/** Whether the scan's last MCU, as walked, ends in the last byte of its data. */
function endsWithLastMcu(scan: SequentialScan): boolean {
  return Math.ceil(scan.rowStarts[scan.mcuRows]! / 8) === scan.length;
}

/**
 * The entropy-coded data from `from` with each stuffed zero taken out, up to the first marker;
 * `next` is that marker's offset, or -1 when the file ends first (or a restart marker comes).
 */
function unstuff(bytes: Uint8Array, from: number, memory: ScanMemory): { bits: Uint8Array; length: number; next: number } {
  const out = memory(bytes.length - from + 8);
  let o = 0;
  let p = from;
  // The bits read past the end are zeros, in memory used before as in fresh memory.
  const end = (next: number) => (out.fill(0, o, o + 8), { bits: out, length: o, next });
  for (;;) {
    const ff = bytes.indexOf(0xff, p);
    if (ff < 0 || ff + 1 >= bytes.length) return end(-1);
    out.set(bytes.subarray(p, ff), o);
    o += ff - p;
    const after = bytes[ff + 1]!;
    if (after === 0x00) {
      out[o++] = 0xff;
      p = ff + 2;
    } else if (after === 0xff) {
      // Fill bytes before a marker.
      p = ff + 1;
    } else {
      return end(ff);
    }
  }
}
