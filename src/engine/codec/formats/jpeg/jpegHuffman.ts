// Huffman decoding of JPEG entropy-coded data as the scan walker and the band cutter need it: the
// canonical codes of a DHT table, a lookahead table for the short ones, and a bit reader.

/** One Huffman table as a DHT segment gives it: code counts by length 1..16, then the symbols. */
export interface HuffmanTable {
  counts: Uint8Array;
  symbols: Uint8Array;
}

/** Decoding tables of one Huffman table: a lookahead of `LOOKAHEAD` bits, then the canonical codes by length. */
export interface Decoder {
  /** Per prefix of `LOOKAHEAD` bits: code length << 8 | symbol, or 0 when the code is longer. */
  fast: Uint16Array;
  /** Per prefix, AC only: total bits of code and magnitude << 8 | zeros skipped + 1 (0: not fast, 255: end of block). */
  skip: Uint16Array;
  maxCode: Int32Array;
  valOffset: Int32Array;
  symbols: Uint8Array;
}

export const LOOKAHEAD = 11;
export const END_OF_BLOCK = 255;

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

export function buildDecoder(table: HuffmanTable, isAc: boolean): Decoder | null {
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
export class ScanFault extends Error {}

/**
 * Reads bits front to back from the unstuffed data. `acc` holds the next `n` bits at its top; the
 * reader refills a byte at a time, so that at least 25 bits are there after a refill.
 */
export class BitReader {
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

export function decodeSymbol(r: BitReader, d: Decoder): number {
  const entry = d.fast[r.peek(LOOKAHEAD)]!;
  if (entry !== 0) {
    r.take(entry >> 8);
    return entry & 255;
  }
  const long = longCode(r.peek(16), d);
  if (long < 0) throw new ScanFault('bad Huffman code');
  r.take(long >> 8);
  return long & 255;
}

/** A code longer than the lookahead, from the next 16 bits: its length << 8 | its symbol; -1 if no code. */
export function longCode(word: number, d: Decoder): number {
  for (let len = LOOKAHEAD + 1; len <= 16; len++) {
    const code = word >>> (16 - len);
    if (code <= d.maxCode[len]!) return (len << 8) | d.symbols[code + d.valOffset[len]!]!;
  }
  return -1;
}

/** A DC difference as coded: the magnitude category `size` and its `size` extra bits. */
export function extendDifference(bits: number, size: number): number {
  return size === 0 ? 0 : bits < 1 << (size - 1) ? bits - (1 << size) + 1 : bits;
}

/** Takes one block's AC codes. */
export function skipAc(r: BitReader, ac: Decoder): void {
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
