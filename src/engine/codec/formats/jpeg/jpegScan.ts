// The one scan of a sequential, Huffman-coded JPEG, walked through without decoding its
// coefficients: where each row of MCUs begins in the entropy-coded bits and what the DC predictors
// are there. That is what it takes to cut the scan into rows of MCUs that decode on their own.
// Any file outside the simple case (several scans, restart markers, 12-bit samples, a damaged
// code, data past the last MCU) is answered with null, so that the caller decodes it whole.

/** One Huffman table as a DHT segment gives it: code counts by length 1..16, then the symbols. */
export interface HuffmanTable {
  counts: Uint8Array;
  symbols: Uint8Array;
}

export interface ScanComponent {
  h: number;
  v: number;
  dc: HuffmanTable;
  ac: HuffmanTable;
}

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
}

/** Decoding tables of one Huffman table: a lookahead of `LOOKAHEAD` bits, then the canonical codes by length. */
interface Decoder {
  /** Per prefix of `LOOKAHEAD` bits: code length << 8 | symbol, or 0 when the code is longer. */
  fast: Uint16Array;
  /** Per prefix, AC only: total bits of code and magnitude << 8 | zeros skipped + 1 (0: not fast, 255: end of block). */
  skip: Uint16Array;
  maxCode: Int32Array;
  valOffset: Int32Array;
  symbols: Uint8Array;
}

const LOOKAHEAD = 11;
const END_OF_BLOCK = 255;

function huffmanSizes(table: HuffmanTable): { lengths: number[]; codes: number[] } | null {
  const lengths: number[] = [];
  const codes: number[] = [];
  let code = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < table.counts[len - 1]!; i++) {
      lengths.push(len);
      codes.push(code++);
    }
    // A table whose codes overflow their length is not a prefix code.
    if (code > 1 << len) return null;
    code <<= 1;
  }
  if (lengths.length !== table.symbols.length) return null;
  return { lengths, codes };
}

function buildDecoder(table: HuffmanTable, isAc: boolean): Decoder | null {
  const sizes = huffmanSizes(table);
  if (!sizes) return null;
  const { lengths, codes } = sizes;
  const fast = new Uint16Array(1 << LOOKAHEAD);
  const skip = new Uint16Array(1 << LOOKAHEAD);
  const maxCode = new Int32Array(18).fill(-1);
  const valOffset = new Int32Array(18);
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = table.counts[len - 1]!;
    if (n > 0) {
      valOffset[len] = k - codes[k]!;
      k += n;
      maxCode[len] = codes[k - 1]!;
    }
  }
  maxCode[17] = 0x7fffffff;
  for (let i = 0; i < lengths.length; i++) {
    const len = lengths[i]!;
    if (len > LOOKAHEAD) continue;
    const symbol = table.symbols[i]!;
    const shift = LOOKAHEAD - len;
    for (let fill = 0; fill < 1 << shift; fill++) {
      const prefix = (codes[i]! << shift) | fill;
      fast[prefix] = (len << 8) | symbol;
      if (!isAc) continue;
      const run = symbol >> 4;
      const size = symbol & 15;
      if (size === 0) skip[prefix] = run === 15 ? (len << 8) | 16 : run === 0 ? (len << 8) | END_OF_BLOCK : 0;
      else if (len + size <= LOOKAHEAD) skip[prefix] = ((len + size) << 8) | (run + 1);
    }
  }
  return { fast, skip, maxCode, valOffset, symbols: table.symbols };
}

/** A fault in the scan: the file is left to the whole-image decoders. */
class ScanFault extends Error {}

/**
 * Reads bits front to back from the unstuffed data. `acc` holds the next `n` bits at its top; the
 * reader refills a byte at a time, so that at least 25 bits are there after a refill.
 */
class BitReader {
  acc = 0;
  n = 0;
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  get position(): number {
    return this.at * 8 - this.n;
  }

  seek(bit: number): void {
    this.at = bit >>> 3;
    this.acc = 0;
    this.n = 0;
    this.refill();
    const r = bit & 7;
    this.acc = (this.acc << r) | 0;
    this.n -= r;
  }

  refill(): void {
    while (this.n <= 24) {
      this.acc |= this.bytes[this.at++]! << (24 - this.n);
      this.n += 8;
    }
  }

  /** The next `k` (1..16) bits without taking them. */
  peek(k: number): number {
    if (this.n < k) this.refill();
    return this.acc >>> (32 - k);
  }

  take(k: number): void {
    this.acc = (this.acc << k) | 0;
    this.n -= k;
  }

  /** `k` (0..16) bits as an unsigned number. */
  read(k: number): number {
    if (k === 0) return 0;
    const v = this.peek(k);
    this.take(k);
    return v;
  }
}

function decodeSymbol(r: BitReader, d: Decoder): number {
  const entry = d.fast[r.peek(LOOKAHEAD)]!;
  if (entry !== 0) {
    r.take(entry >> 8);
    return entry & 255;
  }
  const long = longCode(r.peek(16), d);
  r.take(long >> 8);
  return long & 255;
}

/** A code longer than the lookahead, from the next 16 bits: its length << 8 | its symbol. */
function longCode(word: number, d: Decoder): number {
  for (let len = LOOKAHEAD + 1; len <= 16; len++) {
    const code = word >>> (16 - len);
    if (code <= d.maxCode[len]!) return (len << 8) | d.symbols[code + d.valOffset[len]!]!;
  }
  throw new ScanFault('bad Huffman code');
}

/** A DC difference as coded: the magnitude category `size` and its `size` extra bits. */
export function extendDifference(bits: number, size: number): number {
  return size === 0 ? 0 : bits < 1 << (size - 1) ? bits - (1 << size) + 1 : bits;
}

/** Takes one block's AC codes. */
function skipAc(r: BitReader, ac: Decoder): void {
  for (let k = 1; k < 64; ) {
    const entry = ac.skip[r.peek(LOOKAHEAD)]!;
    if (entry !== 0) {
      r.take(entry >> 8);
      const step = entry & 255;
      if (step === END_OF_BLOCK) return;
      k += step;
      continue;
    }
    const symbol = decodeSymbol(r, ac);
    const run = symbol >> 4;
    const size = symbol & 15;
    if (size === 0) {
      if (run !== 15) return;
      k += 16;
    } else {
      r.take(size);
      k += run + 1;
    }
  }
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
export function openSequentialScan(bytes: Uint8Array): ScanWalk | null {
  try {
    return readScan(bytes);
  } catch (error) {
    if (error instanceof ScanFault || error instanceof RangeError) return null;
    throw error;
  }
}

/** The scan walked to its end, or null (see `openSequentialScan` and `ScanWalk.finish`). */
export function readSequentialScan(bytes: Uint8Array): SequentialScan | null {
  const walk = openSequentialScan(bytes);
  return walk?.finish() ? walk.scan : null;
}

function readScan(bytes: Uint8Array): ScanWalk | null {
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
      return readScanData(bytes, seg, frame, tables);
    }
    p = seg.end;
  }
}

function readScanData(
  bytes: Uint8Array,
  seg: Segment,
  frame: { at: number; width: number; height: number; ids: number[]; h: number[]; v: number[] },
  tables: Map<number, HuffmanTable>,
): ScanWalk | null {
  const { width, height, ids } = frame;
  const ns = bytes[seg.body]!;
  if (width < 1 || height < 1 || ns !== ids.length || seg.end - seg.body !== 4 + 2 * ns) return null;
  const components: ScanComponent[] = [];
  const decoders: { dc: Decoder; ac: Decoder }[] = [];
  for (let c = 0; c < ns; c++) {
    const id = bytes[seg.body + 1 + 2 * c]!;
    const sel = bytes[seg.body + 2 + 2 * c]!;
    if (id !== ids[c]) return null;
    const dcTable = tables.get(sel >> 4);
    const acTable = tables.get(4 | (sel & 15));
    if (!dcTable || !acTable) return null;
    const dc = buildDecoder(dcTable, false);
    const ac = buildDecoder(acTable, true);
    if (!dc || !ac) return null;
    const h = frame.h[c]!;
    const v = frame.v[c]!;
    if (h < 1 || h > 4 || v < 1 || v > 4) return null;
    components.push({ h, v, dc: dcTable, ac: acTable });
    decoders.push({ dc, ac });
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

  const { bits, length, next } = unstuff(bytes, seg.end);
  // The scan must be followed by the end of the image: anything else (another scan, DNL, a
  // restart marker) is outside the simple case.
  if (next < 0 || bytes[next + 1] !== 0xd9) return null;

  const rowStarts = new Float64Array(mcuRows + 1);
  const predictors = new Int32Array(mcuRows * ns);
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
  };
  const state: WalkState = { acc: 0, n: 0, at: 0, row: 0, pred: new Int32Array(ns) };
  const plan = mcuPlan(components, single);
  const walker: Walker = {
    dcFast: plan.map((c) => decoders[c]!.dc.fast),
    acSkip: plan.map((c) => decoders[c]!.ac.skip),
    dc: plan.map((c) => decoders[c]!.dc),
    ac: plan.map((c) => decoders[c]!.ac),
    component: Int32Array.from(plan),
    mcusPerRow,
    components: ns,
    bits,
    length,
    rowStarts,
    predictors,
  };
  let faulty = false;
  const walkTo = (target: number): boolean => {
    if (faulty) return false;
    try {
      walkRows(walker, state, Math.min(target, mcuRows));
      return true;
    } catch (error) {
      if (!(error instanceof ScanFault || error instanceof RangeError)) throw error;
      faulty = true;
      return false;
    }
  };
  return {
    scan,
    walkTo,
    // The last MCU must end in the last byte of the data (the rest of it is padding): more data
    // after it is something a decoder warns about, and the whole-image route judges it.
    finish: () => walkTo(mcuRows) && Math.ceil(rowStarts[mcuRows]! / 8) === length,
  };
}

/** The component of each block of an MCU, in coding order. */
function mcuPlan(components: ScanComponent[], single: boolean): number[] {
  if (single) return [0];
  const plan: number[] = [];
  components.forEach(({ h, v }, c) => {
    for (let b = 0; b < h * v; b++) plan.push(c);
  });
  return plan;
}

interface Walker {
  /** Per block of an MCU: its component's tables. */
  dcFast: Uint16Array[];
  acSkip: Uint16Array[];
  dc: Decoder[];
  ac: Decoder[];
  component: Int32Array;
  mcusPerRow: number;
  components: number;
  bits: Uint8Array;
  length: number;
  rowStarts: Float64Array;
  predictors: Int32Array;
}

/** Where a walk stopped: the bit reader (`acc` holds the next `n` bits at its top), the row, the predictors. */
interface WalkState {
  acc: number;
  n: number;
  at: number;
  row: number;
  pred: Int32Array;
}

/**
 * Walks the MCU rows from `state.row` up to `end`, noting where each begins. One function with its
 * state in locals: it is the whole cost of cutting a photo into bands.
 */
function walkRows(w: Walker, state: WalkState, end: number): void {
  const { dcFast, acSkip, dc, ac, component, mcusPerRow, components, bits, length, rowStarts, predictors, pred } = { ...w, pred: state.pred };
  const blocks = component.length;
  const shift = 32 - LOOKAHEAD;
  let { acc, n, at, row } = state;
  for (; row < end; row++) {
    rowStarts[row] = at * 8 - n;
    predictors.set(pred, row * components);
    for (let m = 0; m < mcusPerRow; m++) {
      for (let b = 0; b < blocks; b++) {
        // DC: its magnitude category, then that many bits.
        while (n <= 24) {
          acc |= bits[at++]! << (24 - n);
          n += 8;
        }
        let entry = dcFast[b]![acc >>> shift]!;
        if (entry === 0) entry = longCode(acc >>> 16, dc[b]!);
        acc <<= entry >> 8;
        n -= entry >> 8;
        const size = entry & 255;
        if (size !== 0) {
          if (size > 11) throw new ScanFault('DC magnitude out of range');
          while (n <= 24) {
            acc |= bits[at++]! << (24 - n);
            n += 8;
          }
          const value = acc >>> (32 - size);
          acc <<= size;
          n -= size;
          pred[component[b]!] += value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
        }
        // AC: codes and their magnitude bits skipped together where the lookahead holds both.
        const skip = acSkip[b]!;
        for (let k = 1; k < 64; ) {
          while (n <= 24) {
            acc |= bits[at++]! << (24 - n);
            n += 8;
          }
          const step = skip[acc >>> shift]!;
          if (step !== 0) {
            acc <<= step >> 8;
            n -= step >> 8;
            const advance = step & 255;
            if (advance === END_OF_BLOCK) break;
            k += advance;
            continue;
          }
          const symbolEntry = ac[b]!.fast[acc >>> shift] || longCode(acc >>> 16, ac[b]!);
          acc <<= symbolEntry >> 8;
          n -= symbolEntry >> 8;
          const runSize = symbolEntry & 255;
          const size = runSize & 15;
          if (size === 0) {
            if (runSize !== 0xf0) break;
            k += 16;
            continue;
          }
          while (n <= 24) {
            acc |= bits[at++]! << (24 - n);
            n += 8;
          }
          acc <<= size;
          n -= size;
          k += (runSize >> 4) + 1;
        }
      }
    }
    if (at * 8 - n > length * 8) throw new ScanFault('data ends early');
    // A fault that ran far past the data: stop before the reads go out of bounds.
    if (at > length + 4) throw new ScanFault('data ends early');
  }
  rowStarts[row] = at * 8 - n;
  Object.assign(state, { acc, n, at, row });
}

/**
 * The entropy-coded data from `from` with each stuffed zero taken out, up to the first marker;
 * `next` is that marker's offset, or -1 when the file ends first (or a restart marker comes).
 */
function unstuff(bytes: Uint8Array, from: number): { bits: Uint8Array; length: number; next: number } {
  const out = sharedIfPossible(bytes.length - from + 8);
  let o = 0;
  let p = from;
  for (;;) {
    const ff = bytes.indexOf(0xff, p);
    if (ff < 0 || ff + 1 >= bytes.length) return { bits: out, length: o, next: -1 };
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
      return { bits: out, length: o, next: ff };
    }
  }
}

export { BitReader as ScanBitReader, buildDecoder, decodeSymbol, skipAc };

/** Shared memory where there is some: helpers read the data where it lies. */
function sharedIfPossible(length: number): Uint8Array {
  if (typeof SharedArrayBuffer === 'function') {
    try {
      return new Uint8Array(new SharedArrayBuffer(length));
    } catch {
      // not allowed here: ordinary memory does
    }
  }
  return new Uint8Array(length);
}
