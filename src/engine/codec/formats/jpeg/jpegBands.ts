// A sequential JPEG cut into horizontal bands that decode on their own, in parallel: each band is
// a JPEG file of its own (the frame height cut to the band's rows, the first MCU's DC values coded
// against a zero predictor, the entropy-coded bits of its rows copied over), with one row of MCUs
// more above and below than it gives, so that the chroma upsampling at its edges sees the same
// neighbours as in the whole image and the rows it gives are exactly the whole image's rows.
import { BitReader, decodeSymbol, extendDifference, skipAc, type HuffmanTable } from './jpegHuffman.js';
import type { SequentialScan } from './jpegScan.js';

export interface JpegBand {
  /** What makes the JPEG file of the band's rows and the overlap around them (`bandJpeg`). */
  source: JpegBandSource;
  /** Rows of the band's image above the rows it gives. */
  skipRows: number;
  /** The first image row it gives, and how many. */
  firstRow: number;
  rows: number;
}

/**
 * MCU rows `from` up to `to` of each of `count` bands (fewer when the image has few MCU rows: a
 * band of under four rows would decode its overlap more than its own rows). The last `halved`
 * bands are half as tall as the others: where the bands are handed out as a walk passes them,
 * the photo is done once the last ones are, and small ones are done sooner.
 */
export function planBands(mcuRows: number, count: number, halved = 0): { from: number; to: number }[] {
  const n = Math.max(1, Math.min(Math.floor(count), Math.floor(mcuRows / 4)));
  let small = Math.max(0, Math.min(Math.floor(halved), n - 1));
  if (mcuRows / (2 * n - small) < 4) small = 0;
  // In units of half a full band: the full bands take two each, the halved ones one.
  const units = 2 * n - small;
  const edge = (k: number): number => Math.round((mcuRows * (k <= n - small ? 2 * k : 2 * (n - small) + (k - n + small))) / units);
  const bands: { from: number; to: number }[] = [];
  for (let k = 0; k < n; k++) bands.push({ from: edge(k), to: edge(k + 1) });
  return bands;
}

/** The bands of a scan walked to its end, or null when one cannot be coded (see `bandOf`). */
export function cutIntoBands(scan: SequentialScan, count: number): JpegBand[] | null {
  const bands: JpegBand[] = [];
  for (const { from, to } of planBands(scan.mcuRows, count)) {
    const band = bandOf(scan, from, to);
    if (!band) return null;
    bands.push(band);
  }
  return bands;
}

/**
 * The band giving MCU rows `from` up to `to`, or null when its first DC values have a magnitude
 * the file's DC table has no code for. Needs the scan walked to row `to` + `overlapOf(scan)`.
 */
export function bandOf(scan: SequentialScan, from: number, to: number): JpegBand | null {
  const { mcuRows, mcuHeight, height } = scan;
  const overlap = overlapOf(scan);
  const start = Math.max(0, from - overlap);
  const end = Math.min(mcuRows, to + overlap);
  const source = bandSource(scan, start, end);
  if (!source) return null;
  const firstRow = from * mcuHeight;
  return { source, skipRows: (from - start) * mcuHeight, firstRow, rows: Math.min(height, to * mcuHeight) - firstRow };
}

/**
 * Rows of MCUs decoded above and below a band: one where a component is subsampled down (its
 * upsampling reads the chroma rows next to each row), none otherwise (each row decodes alone).
 */
export function overlapOf({ components }: SequentialScan): number {
  const maxV = Math.max(...components.map((c) => c.v));
  return components.some((c) => c.v < maxV) ? 1 : 0;
}

/**
 * The parts of a band's JPEG file, small but for `bits`, which is the whole scan's (shared memory
 * where there is some): it can be sent to a helper that builds the file there.
 */
export interface JpegBandSource {
  /** The file's header, up to and including the SOS segment, with the frame height to patch. */
  header: Uint8Array;
  heightAt: number;
  bandHeight: number;
  /** The scan's unstuffed entropy-coded data, and the band's bits in it. */
  bits: Uint8Array;
  from: number;
  to: number;
  /** Codes that replace some of those bits, in order. */
  recoded: RecodedDc[];
}

/** What makes the JPEG file of MCU rows `start` up to `end`. */
function bandSource(scan: SequentialScan, start: number, end: number): JpegBandSource | null {
  const { header, heightAt, bits, rowStarts, mcuHeight, height } = scan;
  const recoded = start === 0 ? [] : firstMcuDc(scan, start);
  if (!recoded) return null;
  const bandHeight = Math.min(height, end * mcuHeight) - start * mcuHeight;
  return { header: header.slice(), heightAt, bandHeight, bits, from: rowStarts[start]!, to: rowStarts[end]!, recoded };
}

/** The band's JPEG file. */
export function bandJpeg({ header, heightAt, bandHeight, bits, from, to, recoded }: JpegBandSource): Uint8Array {
  if (to < from || from < 0 || Math.ceil(to / 8) + 4 > bits.length) throw new RangeError('jpeg: a band outside its scan');
  const dataBytes = Math.ceil((to - from) / 8) + 16;
  // Stuffing at most doubles the data.
  const out = new Uint8Array(header.length + 2 * dataBytes + 2);
  out.set(header);
  out[heightAt] = bandHeight >> 8;
  out[heightAt + 1] = bandHeight & 255;
  const writer = new StuffingWriter(out, header.length);
  let at = from;
  for (const dc of recoded) {
    writer.copyBits(bits, at, dc.start);
    writer.write(dc.code, dc.length);
    at = dc.end;
  }
  writer.copyBits(bits, at, to);
  const length = writer.finish();
  out[length] = 0xff;
  out[length + 1] = 0xd9;
  return out.subarray(0, length + 2);
}

export interface RecodedDc {
  /** The bits of the original DC code and magnitude. */
  start: number;
  end: number;
  /** Their replacement: the value itself, coded as a difference from zero. */
  code: number;
  length: number;
}

/** The first block of each component in MCU row `row`'s first MCU, its DC recoded; null if it cannot be. */
function firstMcuDc(scan: SequentialScan, row: number): RecodedDc[] | null {
  const { components, bits, rowStarts, predictors, tables } = scan;
  const reader = new BitReader(bits);
  reader.seek(rowStarts[row]!);
  const out: RecodedDc[] = [];
  for (let b = 0; b < tables.component.length; b++) {
    const c = tables.component[b]!;
    const start = reader.position;
    const size = decodeSymbol(reader, tables.dc[b]!);
    const diff = extendDifference(reader.read(size), size);
    // The first block of each component: its DC value against a zero predictor.
    if (b === 0 || tables.component[b - 1] !== c) {
      const coded = codeDc(components[c]!.dc, predictors[row * components.length + c]! + diff);
      if (!coded) return null;
      out.push({ start, end: reader.position, ...coded });
    }
    skipAc(reader, tables.ac[b]!);
  }
  return out;
}

/** `value` as a DC difference from zero in `table`: its magnitude's code, then the magnitude bits. */
function codeDc(table: HuffmanTable, value: number): { code: number; length: number } | null {
  const magnitude = Math.abs(value);
  const size = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  if (size > 11) return null;
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++, code <<= 1) {
    for (let i = 0; i < table.counts[len - 1]!; i++, k++, code++) {
      if (table.symbols[k] !== size) continue;
      const extra = value >= 0 ? value : value + (1 << size) - 1;
      // At most 16 + 11 bits: written in two steps.
      return { code: size === 0 ? code : code * (1 << size) + extra, length: len + size };
    }
  }
  return null;
}

/** Writes bits front to back as entropy-coded data: a zero byte after each 0xFF. */
export class StuffingWriter {
  private acc = 0;
  private n = 0;

  constructor(private readonly out: Uint8Array, private o: number) {}

  /** `length` bits of `value` (up to 27). */
  write(value: number, length: number): void {
    if (length > 16) {
      this.put(Math.floor(value / 65536) & ((1 << (length - 16)) - 1), length - 16);
      this.put(value & 0xffff, 16);
    } else if (length > 0) {
      this.put(value & ((1 << length) - 1), length);
    }
  }

  /** Bits `from` up to `to` of `bytes` (which must have 4 readable bytes past `to`). */
  copyBits(bytes: Uint8Array, from: number, to: number): void {
    while (from < to) {
      const k = Math.min(24, to - from);
      const i = from >>> 3;
      const word = (bytes[i]! << 24) | (bytes[i + 1]! << 16) | (bytes[i + 2]! << 8) | bytes[i + 3]!;
      this.put((word << (from & 7)) >>> (32 - k), k);
      from += k;
    }
  }

  /** Pads the last byte with ones; the length written. */
  finish(): number {
    if (this.n > 0) this.put((1 << (8 - this.n)) - 1, 8 - this.n);
    return this.o;
  }

  private put(value: number, length: number): void {
    const acc = (this.acc << length) | value;
    let n = this.n + length;
    const out = this.out;
    while (n >= 8) {
      n -= 8;
      const byte = (acc >>> n) & 255;
      out[this.o++] = byte;
      if (byte === 255) out[this.o++] = 0;
    }
    this.acc = acc & ((1 << n) - 1);
    this.n = n;
  }
}
