// A sequential, Huffman-coded JPEG decoded at a half, a quarter or an eighth of its size straight
// from its coefficients: each 8 × 8 block's lowest N × N frequencies make an N × N block of pixels
// by the inverse DCT of that size (a block's average, for N = 1). A component subsampled in the
// file is decoded at twice the size (up to 8 × 8) where it is subsampled, so that every component
// comes out at the image's reduced size and nothing is upsampled. Much less work and memory than
// the whole image, where the image is to be reduced anyway. Any file outside the simple case
// (progressive, arithmetic, 12-bit, several scans, CMYK, a damaged code) is answered with null,
// and decoded whole by the other decoders.
import { BitReader, buildDecoder, decodeSymbol, extendDifference, LOOKAHEAD, END_OF_BLOCK, ScanFault, type Decoder } from './jpegHuffman.js';

/** The samples of the reduced image: grey or RGB, 8-bit, row after row. */
export interface ScaledSamples {
  width: number;
  height: number;
  channels: 1 | 3;
  data: Uint8Array;
}

/** Zigzag index → position (row × 8 + column) in the block. */
const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

const IDCT_BITS = 12;
/** Per size 1, 2, 4, 8: the factor of frequency u at output position x, × 2^12. */
const IDCT = new Map<number, Float64Array>();
for (const size of [1, 2, 4, 8]) {
  const table = new Float64Array(size * 8);
  for (let x = 0; x < size; x++) {
    for (let u = 0; u < size; u++) {
      const c = u === 0 ? Math.SQRT1_2 : 1;
      table[x * 8 + u] = Math.round(0.5 * c * Math.cos(((2 * x + 1) * u * Math.PI) / (2 * size)) * (1 << IDCT_BITS));
    }
  }
  IDCT.set(size, table);
}

interface Component {
  id: number;
  h: number;
  v: number;
  quant: Int32Array;
  dc?: Decoder;
  ac?: Decoder;
  /** Output pixels per block, across and down. */
  sx: number;
  sy: number;
  /** The component's plane at the reduced size: blocks per line × sx wide. */
  plane: Uint8Array;
  stride: number;
  /** The last zigzag index whose coefficient the block's sx × sy frequencies need. */
  last: number;
  needed: Uint8Array;
}

interface Frame {
  width: number;
  height: number;
  components: Component[];
}

/** The file's samples at `eighths`/8 of its size (sides rounded up), or null outside the simple case. */
export function decodeJpegScaled(bytes: Uint8Array, eighths: 1 | 2 | 4): ScaledSamples | null {
  try {
    return decode(bytes, eighths);
  } catch (error) {
    if (error instanceof ScanFault || error instanceof RangeError) return null;
    throw error;
  }
}

function decode(bytes: Uint8Array, eighths: number): ScaledSamples | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const quant: (Int32Array | undefined)[] = [];
  const dcTables: (Decoder | undefined)[] = [];
  const acTables: (Decoder | undefined)[] = [];
  let frame: Frame | undefined;
  let restartInterval = 0;
  let adobeTransform: number | undefined;
  let jfif = false;
  for (let p = 2; ; ) {
    if (p + 4 > bytes.length || bytes[p] !== 0xff) return null;
    const marker = bytes[p + 1]!;
    if (marker === 0xff) {
      p++;
      continue;
    }
    const length = (bytes[p + 2]! << 8) | bytes[p + 3]!;
    const body = p + 4;
    const end = p + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xdb) {
      for (let q = body; q < end; ) {
        const precision = bytes[q]! >> 4;
        const id = bytes[q]! & 15;
        const size = precision ? 128 : 64;
        if (id > 3 || q + 1 + size > end) return null;
        const table = new Int32Array(64);
        for (let k = 0; k < 64; k++) table[k] = precision ? (bytes[q + 1 + 2 * k]! << 8) | bytes[q + 2 + 2 * k]! : bytes[q + 1 + k]!;
        quant[id] = table;
        q += 1 + size;
      }
    } else if (marker === 0xc4) {
      for (let q = body; q < end; ) {
        const tc = bytes[q]! >> 4;
        const th = bytes[q]! & 15;
        if (tc > 1 || th > 3 || q + 17 > end) return null;
        const counts = bytes.slice(q + 1, q + 17);
        let total = 0;
        for (const c of counts) total += c;
        if (q + 17 + total > end) return null;
        const decoder = buildDecoder({ counts, symbols: bytes.slice(q + 17, q + 17 + total) }, tc === 1);
        if (!decoder) return null;
        (tc === 1 ? acTables : dcTables)[th] = decoder;
        q += 17 + total;
      }
    } else if (marker === 0xdd) {
      if (length !== 4) return null;
      restartInterval = (bytes[body]! << 8) | bytes[body + 1]!;
    } else if (marker === 0xe0 && length >= 7 && bytes[body] === 0x4a && bytes[body + 1] === 0x46 && bytes[body + 2] === 0x49 && bytes[body + 3] === 0x46) {
      jfif = true;
    } else if (marker === 0xee && length >= 14 && bytes[body] === 0x41 && bytes[body + 1] === 0x64 && bytes[body + 2] === 0x6f) {
      adobeTransform = bytes[body + 11];
    } else if (marker === 0xc0 || marker === 0xc1) {
      if (frame || bytes[body] !== 8 || length < 8) return null;
      frame = readFrame(bytes, body, end, quant, eighths);
      if (!frame) return null;
    } else if ((marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) || marker === 0xd8 || marker === 0xd9) {
      return null;
    } else if (marker === 0xda) {
      if (!frame) return null;
      const colour = frame.components.length === 3;
      // Three components are YCbCr unless the file says RGB (Adobe transform 0, or the IDs R, G, B without JFIF).
      if (colour && (adobeTransform === 0 || (!jfif && adobeTransform === undefined && frame.components.map((c) => c.id).join() === '82,71,66'))) return null;
      if (!readScanHeader(bytes, body, end, frame, dcTables, acTables)) return null;
      if (!decodeScan(bytes, end, frame, restartInterval)) return null;
      return assemble(frame, eighths);
    }
    p = end;
  }
}

function readFrame(bytes: Uint8Array, body: number, end: number, quant: (Int32Array | undefined)[], eighths: number): Frame | undefined {
  const height = (bytes[body + 1]! << 8) | bytes[body + 2]!;
  const width = (bytes[body + 3]! << 8) | bytes[body + 4]!;
  const count = bytes[body + 5]!;
  if (width < 1 || height < 1 || (count !== 1 && count !== 3) || body + 6 + 3 * count > end) return undefined;
  const raw: { id: number; h: number; v: number; q: number }[] = [];
  for (let c = 0; c < count; c++) {
    const at = body + 6 + 3 * c;
    raw.push({ id: bytes[at]!, h: bytes[at + 1]! >> 4, v: bytes[at + 1]! & 15, q: bytes[at + 2]! });
  }
  if (count === 1) raw[0] = { ...raw[0]!, h: 1, v: 1 };
  const maxH = Math.max(...raw.map((c) => c.h));
  const maxV = Math.max(...raw.map((c) => c.v));
  const mcuCols = Math.ceil(width / (8 * maxH));
  const mcuRows = Math.ceil(height / (8 * maxV));
  const components: Component[] = [];
  for (const { id, h, v, q } of raw) {
    const table = quant[q];
    if (!table || h < 1 || v < 1 || maxH % h || maxV % v) return undefined;
    const sx = (eighths * maxH) / h;
    const sy = (eighths * maxV) / v;
    if (!IDCT.has(sx) || !IDCT.has(sy)) return undefined;
    const needed = new Uint8Array(64);
    let last = 0;
    for (let k = 0; k < 64; k++) {
      const at = ZIGZAG[k]!;
      if ((at >> 3) < sy && (at & 7) < sx) {
        needed[k] = 1;
        last = k;
      }
    }
    const stride = mcuCols * h * sx;
    components.push({ id, h, v, quant: table, sx, sy, plane: new Uint8Array(stride * mcuRows * v * sy), stride, last, needed });
  }
  return { width, height, components };
}

function readScanHeader(bytes: Uint8Array, body: number, end: number, frame: Frame, dcTables: (Decoder | undefined)[], acTables: (Decoder | undefined)[]): boolean {
  const count = bytes[body]!;
  if (count !== frame.components.length || end - body !== 4 + 2 * count) return false;
  for (let c = 0; c < count; c++) {
    const component = frame.components[c]!;
    if (bytes[body + 1 + 2 * c] !== component.id) return false;
    const selectors = bytes[body + 2 + 2 * c]!;
    component.dc = dcTables[selectors >> 4];
    component.ac = acTables[selectors & 15];
    if (!component.dc || !component.ac) return false;
  }
  const spectral = end - 3;
  return bytes[spectral] === 0 && bytes[spectral + 1] === 63 && bytes[spectral + 2] === 0;
}

/**
 * The entropy-coded data from `from` without its stuffed zeros, cut at its restart markers: the
 * byte where each interval begins. Null when the data does not end with the image.
 */
function unstuffScan(bytes: Uint8Array, from: number): { data: Uint8Array; starts: number[] } | null {
  const data = new Uint8Array(bytes.length - from + 8);
  const starts = [0];
  let o = 0;
  for (let p = from; ; ) {
    const ff = bytes.indexOf(0xff, p);
    if (ff < 0 || ff + 1 >= bytes.length) return null;
    data.set(bytes.subarray(p, ff), o);
    o += ff - p;
    const next = bytes[ff + 1]!;
    if (next === 0x00) {
      data[o++] = 0xff;
      p = ff + 2;
    } else if (next === 0xff) {
      p = ff + 1;
    } else if (next >= 0xd0 && next <= 0xd7) {
      starts.push(o);
      p = ff + 2;
    } else {
      return next === 0xd9 ? { data: data.subarray(0, o + 8), starts } : null;
    }
  }
}

function decodeScan(bytes: Uint8Array, from: number, frame: Frame, restartInterval: number): boolean {
  const scan = unstuffScan(bytes, from);
  if (!scan) return false;
  const { components } = frame;
  const single = components.length === 1;
  const maxH = Math.max(...components.map((c) => c.h));
  const maxV = Math.max(...components.map((c) => c.v));
  const first = components[0]!;
  const mcuCols = single ? Math.ceil(frame.width / 8) : Math.ceil(frame.width / (8 * maxH));
  const mcuRows = single ? Math.ceil(frame.height / 8) : Math.ceil(frame.height / (8 * maxV));
  if (single) {
    // One component alone is not interleaved: its MCU is one block, its plane exactly the blocks.
    first.stride = mcuCols * first.sx;
    first.plane = new Uint8Array(first.stride * mcuRows * first.sy);
  }
  const total = mcuCols * mcuRows;
  const interval = restartInterval > 0 ? restartInterval : total;
  if (Math.ceil(total / interval) !== scan.starts.length) return false;
  const reader = new BitReader(scan.data);
  const coefficients = new Float64Array(64);
  const temp = new Float64Array(64);
  // The frequencies in use in the block before: those are the non-zero coefficients to clear.
  const extent = Int32Array.of(8, 8);
  const predictors = new Int32Array(components.length);
  for (let mcu = 0; mcu < total; mcu++) {
    if (mcu % interval === 0) {
      reader.seek(scan.starts[mcu / interval]! * 8);
      predictors.fill(0);
    }
    const row = Math.floor(mcu / mcuCols);
    const col = mcu - row * mcuCols;
    for (let c = 0; c < components.length; c++) {
      const component = components[c]!;
      const h = single ? 1 : component.h;
      const v = single ? 1 : component.v;
      for (let by = 0; by < v; by++) {
        for (let bx = 0; bx < h; bx++) {
          predictors[c] = decodeBlock(reader, component, predictors[c]!, coefficients, extent);
          const x = (col * h + bx) * component.sx;
          const y = (row * v + by) * component.sy;
          inverseDct(coefficients, temp, component, extent, component.plane, y * component.stride + x);
        }
      }
    }
  }
  return true;
}

/**
 * One block's coefficients, dequantized, of the frequencies the component needs, into `out` (which
 * holds zeros but where `extent` says the last block had some); the new DC predictor. `extent`
 * gets the rows and columns of frequencies in use (both 1 for DC alone).
 */
function decodeBlock(r: BitReader, component: Component, predictor: number, out: Float64Array, extent: Int32Array): number {
  const { quant, needed, last } = component;
  const dc = component.dc!;
  const ac = component.ac!;
  for (let v = 0; v < extent[0]!; v++) out.fill(0, v * 8, v * 8 + extent[1]!);
  let rows = 1;
  let cols = 1;
  const size = decodeSymbol(r, dc);
  if (size > 11) throw new ScanFault('DC magnitude out of range');
  const value = predictor + (size === 0 ? 0 : extendDifference(r.read(size), size));
  out[0] = value * quant[0]!;
  let k = 1;
  let ended = false;
  while (k <= last) {
    const symbol = decodeSymbol(r, ac);
    const run = symbol >> 4;
    const bits = symbol & 15;
    if (bits === 0) {
      if (run !== 15) {
        ended = true;
        break;
      }
      k += 16;
      continue;
    }
    k += run;
    const coefficient = extendDifference(r.read(bits), bits);
    if (k < 64 && needed[k]) {
      const at = ZIGZAG[k]!;
      out[at] = coefficient * quant[k]!;
      if ((at >> 3) >= rows) rows = (at >> 3) + 1;
      if ((at & 7) >= cols) cols = (at & 7) + 1;
    }
    k++;
  }
  extent[0] = rows;
  extent[1] = cols;
  // The rest of the block's codes, taken without their values.
  while (!ended && k < 64) {
    const entry = ac.skip[r.peek(LOOKAHEAD)]!;
    if (entry !== 0) {
      r.take(entry >> 8);
      const step = entry & 255;
      if (step === END_OF_BLOCK) break;
      k += step;
      continue;
    }
    const symbol = decodeSymbol(r, ac);
    const run = symbol >> 4;
    const bits = symbol & 15;
    if (bits === 0) {
      if (run !== 15) break;
      k += 16;
      continue;
    }
    r.read(bits);
    k += run + 1;
  }
  if (k > 64) throw new ScanFault('AC run past the block');
  return value;
}

/**
 * The sx × sy pixels of a block from its lowest frequencies, into `plane` from `at`; only the
 * `extent` rows and columns of frequencies in use are summed.
 */
function inverseDct(f: Float64Array, temp: Float64Array, component: Component, extent: Int32Array, plane: Uint8Array, at: number): void {
  const { sx, sy, stride } = component;
  const rows = Math.min(sy, extent[0]!);
  const cols = Math.min(sx, extent[1]!);
  const shift = 2 ** (2 * IDCT_BITS);
  const half = shift / 2;
  const across = IDCT.get(sx)!;
  const down = IDCT.get(sy)!;
  if (rows === 1 && cols === 1) {
    // The block's average alone.
    const level = Math.floor((f[0]! * across[0]! * down[0]! + half) / shift) + 128;
    const pixel = level < 0 ? 0 : level > 255 ? 255 : level;
    for (let y = 0; y < sy; y++) plane.fill(pixel, at + y * stride, at + y * stride + sx);
    return;
  }
  // Across each row of frequencies in use, then down.
  for (let v = 0; v < rows; v++) {
    for (let x = 0; x < sx; x++) {
      let sum = 0;
      for (let u = 0; u < cols; u++) sum += f[v * 8 + u]! * across[x * 8 + u]!;
      temp[v * 8 + x] = sum;
    }
  }
  for (let y = 0; y < sy; y++) {
    for (let x = 0; x < sx; x++) {
      let sum = 0;
      for (let v = 0; v < rows; v++) sum += temp[v * 8 + x]! * down[y * 8 + v]!;
      const pixel = Math.floor((sum + half) / shift) + 128;
      plane[at + y * stride + x] = pixel < 0 ? 0 : pixel > 255 ? 255 : pixel;
    }
  }
}

/** The planes cut to the reduced size and, for colour, turned from YCbCr into RGB. */
function assemble(frame: Frame, eighths: number): ScaledSamples {
  const width = Math.ceil((frame.width * eighths) / 8);
  const height = Math.ceil((frame.height * eighths) / 8);
  const [y, cb, cr] = frame.components;
  if (!cb || !cr) {
    const data = new Uint8Array(width * height);
    for (let r = 0; r < height; r++) data.set(y!.plane.subarray(r * y!.stride, r * y!.stride + width), r * width);
    return { width, height, channels: 1, data };
  }
  const data = new Uint8Array(width * height * 3);
  // JFIF's conversion, in fixed point (16 fraction bits), rounded.
  const ONE = 1 << 16;
  const HALF = ONE >> 1;
  const crToR = Math.round(1.402 * ONE);
  const cbToG = Math.round(0.344136 * ONE);
  const crToG = Math.round(0.714136 * ONE);
  const cbToB = Math.round(1.772 * ONE);
  for (let r = 0, o = 0; r < height; r++) {
    const yRow = r * y!.stride;
    const cbRow = r * cb.stride;
    const crRow = r * cr.stride;
    for (let x = 0; x < width; x++, o += 3) {
      const luma = y!.plane[yRow + x]! * ONE + HALF;
      const b = cb.plane[cbRow + x]! - 128;
      const c = cr.plane[crRow + x]! - 128;
      data[o] = clampByte((luma + crToR * c) >> 16);
      data[o + 1] = clampByte((luma - cbToG * b - crToG * c) >> 16);
      data[o + 2] = clampByte((luma + cbToB * b) >> 16);
    }
  }
  return { width, height, channels: 3, data };
}

function clampByte(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}
