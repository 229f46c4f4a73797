// The Huffman code of PIZ blocks: a canonical code over the 16-bit values im..iM, its code lengths
// packed six bits each with runs of zeros shortened, then the codes most significant bit first.
// The last symbol, iM, is a run: eight more bits tell how often the previous value repeats.
import { DecodeError } from '../../decoder.js';

const SYMBOLS = 65537;
const SHORT_ZERO_RUN = 59, LONG_ZERO_RUN = 63, SHORTEST_LONG_RUN = 2 + LONG_ZERO_RUN - SHORT_ZERO_RUN;
/** Codes longer than this are never written for blocks of the sizes a file holds, and would not fit a double. */
const LONGEST_CODE = 52;
/** Codes up to this long are found in one look-up. */
const TABLE_BITS = 12;

class Bits {
  pos = 0;

  constructor(private readonly bytes: Uint8Array, private readonly start: number, readonly end: number) {}

  /** The next `n` bits (n ≤ 24), zeros past the end of the data. */
  peek(n: number): number {
    const bit = this.start * 8 + this.pos;
    const at = bit >> 3;
    const word = ((this.bytes[at] ?? 0) << 24 | (this.bytes[at + 1] ?? 0) << 16 | (this.bytes[at + 2] ?? 0) << 8 | (this.bytes[at + 3] ?? 0)) >>> 0;
    return ((word << (bit & 7)) >>> 0) >>> (32 - n);
  }

  read(n: number): number {
    if (this.pos + n > this.end) throw new DecodeError('exr: PIZ data ends early');
    const v = this.peek(n);
    this.pos += n;
    return v;
  }
}

/** Fills `out` from the Huffman-coded data; every word must be accounted for. */
export function decodeHuffman(data: Uint8Array, out: Uint16Array): void {
  if (data.length < 20) throw new DecodeError('exr: PIZ data ends early');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const im = view.getUint32(0, true), iM = view.getUint32(4, true), nBits = view.getUint32(12, true);
  if (im >= SYMBOLS || iM >= SYMBOLS || im > iM) throw new DecodeError('exr: corrupt PIZ code table');

  const lengths = new Uint8Array(SYMBOLS);
  const table = new Bits(data, 20, (data.length - 20) * 8);
  for (let i = im; i <= iM; i++) {
    const l = table.read(6);
    if (l >= SHORT_ZERO_RUN) {
      const run = l === LONG_ZERO_RUN ? table.read(8) + SHORTEST_LONG_RUN : l - SHORT_ZERO_RUN + 2;
      if (i + run > iM + 1) throw new DecodeError('exr: corrupt PIZ code table');
      i += run - 1;
    } else {
      lengths[i] = l;
    }
  }
  const codesAt = 20 + Math.ceil(table.pos / 8);
  if (nBits > (data.length - codesAt) * 8) throw new DecodeError('exr: PIZ data ends early');
  decodeSymbols(new Bits(data, codesAt, nBits), lengths, im, iM, out);
}

function decodeSymbols(bits: Bits, lengths: Uint8Array, im: number, iM: number, out: Uint16Array): void {
  // Canonical codes: the longest ones first, from 0; each shorter length starts past the halved end of the longer.
  const count = new Float64Array(59);
  for (let i = im; i <= iM; i++) count[lengths[i]]++;
  const first = new Float64Array(59);
  let code = 0;
  for (let l = 58; l > 0; l--) {
    const next = Math.floor((code + count[l]) / 2);
    first[l] = code;
    code = next;
  }
  const symbolsAt = new Int32Array(60);
  for (let l = 1; l <= 58; l++) symbolsAt[l + 1] = symbolsAt[l] + count[l];
  const symbols = new Int32Array(symbolsAt[59]);
  const filled = symbolsAt.slice();
  let longest = 0;
  for (let i = im; i <= iM; i++) {
    const l = lengths[i];
    if (l === 0) continue;
    symbols[filled[l]++] = i;
    longest = Math.max(longest, l);
  }
  if (longest > LONGEST_CODE) throw new DecodeError('exr: PIZ code too long');

  // Short codes by table: the entry for every TABLE_BITS-bit prefix of such a code.
  const fast = new Int32Array(1 << TABLE_BITS).fill(-1);
  for (let l = 1; l <= Math.min(TABLE_BITS, longest); l++) {
    for (let k = 0; k < count[l]; k++) {
      const c = first[l] + k;
      const from = c * 2 ** (TABLE_BITS - l);
      fast.fill(symbols[symbolsAt[l] + k] * 64 + l, from, from + 2 ** (TABLE_BITS - l));
    }
  }

  const capacity = out.length;
  let o = 0;
  while (bits.pos < bits.end) {
    let symbol: number;
    const entry = fast[bits.peek(TABLE_BITS)];
    if (entry >= 0 && bits.pos + (entry & 63) <= bits.end) {
      symbol = Math.floor(entry / 64);
      bits.pos += entry & 63;
    } else {
      symbol = slowSymbol(bits, count, first, symbols, symbolsAt, longest);
    }
    if (symbol === iM) {
      const run = bits.read(8);
      if (o === 0 || o + run > capacity) throw new DecodeError('exr: corrupt PIZ run');
      out.fill(out[o - 1], o, o + run);
      o += run;
    } else {
      if (o === capacity) throw new DecodeError('exr: PIZ data holds more than its block');
      out[o++] = symbol;
    }
  }
  if (o !== capacity) throw new DecodeError('exr: PIZ data holds less than its block');
}

/** A code read bit by bit: at each length, a value inside that length's range is its code. */
function slowSymbol(bits: Bits, count: Float64Array, first: Float64Array, symbols: Int32Array, symbolsAt: Int32Array, longest: number): number {
  let value = 0;
  for (let l = 1; l <= longest; l++) {
    value = value * 2 + bits.read(1);
    if (count[l] > 0 && value >= first[l] && value < first[l] + count[l]) return symbols[symbolsAt[l] + value - first[l]];
  }
  throw new DecodeError('exr: invalid PIZ code');
}
