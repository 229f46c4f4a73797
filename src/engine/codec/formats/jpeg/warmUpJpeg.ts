// A small 4:2:0 baseline JPEG of made-up coefficients, decoded once by each thread that will walk
// or decode bands, before the photo arrives: the first decode in a thread runs its code
// unoptimised, which costs more than the decode of a band.
import { StuffingWriter } from './jpegBands.js';

/** Code lengths 1..16 of a table with `count` symbols all of `length` bits. */
function counts(count: number, length: number): number[] {
  const c = new Array<number>(16).fill(0);
  c[length - 1] = count;
  return c;
}

// DC: the twelve magnitude categories in 4 bits. AC: end of block, sixteen zeros, and runs of 0..15
// zeros before a magnitude of 1..7 bits, each in 8 bits (a valid, if not optimal, prefix code).
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
const AC_SYMBOLS = [0x00, 0xf0, ...Array.from({ length: 16 * 7 }, (_, i) => ((i >> 3) << 4) | ((i & 7) % 7) + 1).filter((v, i, a) => a.indexOf(v) === i)];

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 255, ...body];
}

/** A `width` × `height` JPEG (multiples of 16) whose blocks hold a few pseudo-random coefficients. */
export function warmUpJpeg(width = 256, height = 256): Uint8Array {
  const header = [
    0xff, 0xd8,
    ...segment(0xdb, [0, ...new Array<number>(64).fill(2)]),
    ...segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0x00, ...counts(DC_SYMBOLS.length, 4), ...DC_SYMBOLS]),
    ...segment(0xc4, [0x10, ...counts(AC_SYMBOLS.length, 8), ...AC_SYMBOLS]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  const blocks = (width / 16) * (height / 16) * 6;
  const out = new Uint8Array(header.length + blocks * 64 + 16);
  out.set(header);
  const writer = new StuffingWriter(out, header.length);
  let seed = 12345;
  const random = (n: number): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 16) % n;
  };
  const dcCode = (size: number): number => DC_SYMBOLS.indexOf(size);
  const acCode = (symbol: number): number => AC_SYMBOLS.indexOf(symbol);
  for (let b = 0; b < blocks; b++) {
    // DC differences of magnitude 0..3 bits keep the values in range.
    const size = random(4);
    writer.write((dcCode(size) << size) | random(1 << size), 4 + size);
    let k = 1;
    while (k < 60 && random(8) !== 0) {
      const run = random(4);
      const magnitude = 1 + random(5);
      writer.write((acCode((run << 4) | magnitude) << magnitude) | random(1 << magnitude), 8 + magnitude);
      k += run + 1;
    }
    writer.write(acCode(0x00), 8);
  }
  const length = writer.finish();
  out[length] = 0xff;
  out[length + 1] = 0xd9;
  return out.subarray(0, length + 2);
}
