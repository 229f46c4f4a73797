// A small 4:2:0 baseline JPEG of made-up coefficients, decoded once by each helper before a
// photo's bands arrive: the first run of the decoder in a thread is slow (baseline WASM code,
// its memory not yet grown). The file takes the paths a photo takes, with Huffman tables shaped
// like a camera's (codes of 2 to 16 bits, sixteen zeros, large DC differences).
import { StuffingWriter } from './jpegBands.js';

// Code lengths 1..16 of the DC table (categories 0..11) and the AC table (162 symbols), shaped as
// the usual tables are: few short codes, many of 16 bits.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
const AC_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 125];
// End of block, then runs of 0..15 zeros before magnitudes of 1..10 bits (the likelier first),
// with sixteen zeros among them.
const AC_SYMBOLS = [
  0x00,
  ...Array.from({ length: 160 }, (_, i) => ((i % 16) << 4) | (Math.floor(i / 16) + 1)).sort((a, b) => (a >> 4) + (a & 15) - ((b >> 4) + (b & 15)) || a - b),
];
AC_SYMBOLS.splice(12, 0, 0xf0);
// The chroma tables code the rare symbols long, as optimised tables do: sixteen zeros in 16 bits,
// the larger DC categories in 11 and 12.
const CHROMA_DC_COUNTS = [0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0];
const CHROMA_AC_SYMBOLS = [...AC_SYMBOLS.filter((s) => s !== 0xf0), 0xf0];

/** The canonical code of each symbol: code << 5 | length. */
function codes(counts: number[], symbols: number[]): Map<number, number> {
  const out = new Map<number, number>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++, code <<= 1) for (let i = 0; i < counts[len - 1]!; i++) out.set(symbols[k++]!, (code++ << 5) | len);
  return out;
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 255, ...body];
}

/** A `width` × `height` JPEG (multiples of 16) whose blocks hold pseudo-random coefficients. */
export function warmUpJpeg(width = 256, height = 256): Uint8Array {
  const header = [
    0xff, 0xd8,
    ...segment(0xdb, [0, ...new Array<number>(64).fill(4)]),
    ...segment(0xdb, [1, 1, ...new Array<number>(63).fill(2)]),
    ...segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS]),
    ...segment(0xc4, [0x10, ...AC_COUNTS, ...AC_SYMBOLS]),
    ...segment(0xc4, [0x01, ...CHROMA_DC_COUNTS, ...DC_SYMBOLS]),
    ...segment(0xc4, [0x11, ...AC_COUNTS, ...CHROMA_AC_SYMBOLS]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  const tables = [
    { dc: codes(DC_COUNTS, DC_SYMBOLS), ac: codes(AC_COUNTS, AC_SYMBOLS) },
    { dc: codes(CHROMA_DC_COUNTS, DC_SYMBOLS), ac: codes(AC_COUNTS, CHROMA_AC_SYMBOLS) },
  ];
  const blocks = (width / 16) * (height / 16) * 6;
  const out = new Uint8Array(header.length + blocks * 160 + 16);
  out.set(header);
  const writer = new StuffingWriter(out, header.length);
  let seed = 12345;
  const random = (n: number): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const put = (table: Map<number, number>, symbol: number, size: number, bits = random(1 << size)): void => {
    const entry = table.get(symbol)!;
    writer.write(entry >>> 5, entry & 31);
    if (size > 0) writer.write(bits, size);
  };
  let swing = 0;
  for (let b = 0; b < blocks; b++) {
    const { dc, ac } = tables[b % 6 < 4 ? 0 : 1]!;
    if (b % 6 >= 4 && (swing !== 0 || random(16) === 0)) {
      // A large DC difference, taken back by the next chroma block; with the chroma DC quantised
      // by 1 the samples stay in range (out of it, decoders may clip differently).
      const size = swing === 0 ? 9 + random(2) : swing;
      put(dc, size, size, swing === 0 ? (1 << size) - 1 : 0);
      swing = swing === 0 ? size : 0;
    } else {
      // DC differences of up to 3 bits keep the values in range.
      const size = random(4);
      put(dc, size, size);
    }
    const ac0 = ac;
    let k = 1;
    while (k < 62 && random(6) !== 0) {
      // Mostly short runs and small magnitudes, now and then a long code or sixteen zeros.
      const rare = random(12) === 0;
      if (rare && k < 40 && random(3) === 0) {
        put(ac0, 0xf0, 0);
        k += 16;
        continue;
      }
      const run = rare ? 4 + random(10) : random(3);
      const magnitude = rare ? 4 + random(4) : 1 + random(4);
      if (k + run >= 63) break;
      put(ac0, (run << 4) | magnitude, magnitude);
      k += run + 1;
    }
    put(ac0, 0x00, 0);
  }
  const length = writer.finish();
  out[length] = 0xff;
  out[length + 1] = 0xd9;
  return out.subarray(0, length + 2);
}
