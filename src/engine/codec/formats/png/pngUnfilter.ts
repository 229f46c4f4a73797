// Reverses the row filters of PNG image data: each row starts with its filter type, and its bytes
// are predicted from the byte one pixel to the left (a), the byte above (b) and the one above-left (c).
import { DecodeError } from '../../decoder.js';

/**
 * Unfilters `rows` rows of `rowBytes` bytes each, read from `raw` at `rawAt` (filter byte first)
 * and written without filter bytes into `out` at `outAt`. `bpp` is the bytes of one pixel,
 * rounded up to 1 for depths below 8. Returns the offset in `raw` after the last row.
 */
export function unfilterRows(raw: Uint8Array, rawAt: number, out: Uint8Array, outAt: number, rowBytes: number, rows: number, bpp: number): number {
  for (let y = 0; y < rows; y++, rawAt += rowBytes + 1) {
    const type = raw[rawAt];
    const src = rawAt + 1;
    const dst = outAt + y * rowBytes;
    // The top row has no row above: b and c are 0 there, which turns Up into None,
    // Average into half of a, and Paeth into Sub.
    const top = y === 0;
    switch (type) {
      case 0:
        out.set(raw.subarray(src, src + rowBytes), dst);
        break;
      case 1:
        sub(raw, src, out, dst, rowBytes, bpp);
        break;
      case 2:
        if (top) out.set(raw.subarray(src, src + rowBytes), dst);
        else up(raw, src, out, dst, rowBytes);
        break;
      case 3:
        average(raw, src, out, dst, rowBytes, bpp, top);
        break;
      case 4:
        if (top) sub(raw, src, out, dst, rowBytes, bpp);
        else paeth(raw, src, out, dst, rowBytes, bpp);
        break;
      default:
        throw new DecodeError(`png: unknown filter type ${type}`);
    }
  }
  return rawAt;
}

function sub(raw: Uint8Array, src: number, out: Uint8Array, dst: number, n: number, bpp: number): void {
  if (bpp === 3 && n % 3 === 0) return sub3(raw, src, out, dst, n);
  if (bpp === 4 && n % 4 === 0) return sub4(raw, src, out, dst, n);
  const head = Math.min(bpp, n);
  for (let i = 0; i < head; i++) out[dst + i] = raw[src + i];
  for (let i = head; i < n; i++) out[dst + i] = raw[src + i] + out[dst + i - bpp];
}

function sub3(raw: Uint8Array, src: number, out: Uint8Array, dst: number, n: number): void {
  let a0 = (out[dst] = raw[src]), a1 = (out[dst + 1] = raw[src + 1]), a2 = (out[dst + 2] = raw[src + 2]);
  for (let i = 3; i < n; i += 3) {
    out[dst + i] = a0 = (raw[src + i] + a0) & 255;
    out[dst + i + 1] = a1 = (raw[src + i + 1] + a1) & 255;
    out[dst + i + 2] = a2 = (raw[src + i + 2] + a2) & 255;
  }
}

function sub4(raw: Uint8Array, src: number, out: Uint8Array, dst: number, n: number): void {
  let a0 = (out[dst] = raw[src]), a1 = (out[dst + 1] = raw[src + 1]), a2 = (out[dst + 2] = raw[src + 2]), a3 = (out[dst + 3] = raw[src + 3]);
  for (let i = 4; i < n; i += 4) {
    out[dst + i] = a0 = (raw[src + i] + a0) & 255;
    out[dst + i + 1] = a1 = (raw[src + i + 1] + a1) & 255;
    out[dst + i + 2] = a2 = (raw[src + i + 2] + a2) & 255;
    out[dst + i + 3] = a3 = (raw[src + i + 3] + a3) & 255;
  }
}

function up(raw: Uint8Array, src: number, out: Uint8Array, dst: number, n: number): void {
  const above = dst - n;
  for (let i = 0; i < n; i++) out[dst + i] = raw[src + i] + out[above + i];
}

function average(raw: Uint8Array, src: number, out: Uint8Array, dst: number, n: number, bpp: number, top: boolean): void {
  const head = Math.min(bpp, n);
  if (top) {
    for (let i = 0; i < head; i++) out[dst + i] = raw[src + i];
    for (let i = head; i < n; i++) out[dst + i] = raw[src + i] + (out[dst + i - bpp] >> 1);
    return;
  }
  const above = dst - n;
  for (let i = 0; i < head; i++) out[dst + i] = raw[src + i] + (out[above + i] >> 1);
  for (let i = head; i < n; i++) out[dst + i] = raw[src + i] + ((out[dst + i - bpp] + out[above + i]) >> 1);
}

// RGB and RGBA rows (the common photos and logos) keep their neighbours in locals, a pixel at a time.
function paeth(raw: Uint8Array, src: number, out: Uint8Array, dst: number, n: number, bpp: number): void {
  if (bpp === 3 && n % 3 === 0) return paeth3(raw, src, out, dst, n);
  if (bpp === 4 && n % 4 === 0) return paeth4(raw, src, out, dst, n);
  const above = dst - n;
  const head = Math.min(bpp, n);
  // a = c = 0 in the first pixel: the predictor is b.
  for (let i = 0; i < head; i++) out[dst + i] = raw[src + i] + out[above + i];
  for (let i = head; i < n; i++) out[dst + i] = raw[src + i] + predict(out[dst + i - bpp], out[above + i], out[above + i - bpp]);
}

function paeth3(raw: Uint8Array, src: number, out: Uint8Array, dst: number, n: number): void {
  const above = dst - n;
  let c0 = out[above], c1 = out[above + 1], c2 = out[above + 2];
  let a0 = (raw[src] + c0) & 255, a1 = (raw[src + 1] + c1) & 255, a2 = (raw[src + 2] + c2) & 255;
  out[dst] = a0;
  out[dst + 1] = a1;
  out[dst + 2] = a2;
  for (let i = 3; i < n; i += 3) {
    const b0 = out[above + i], b1 = out[above + i + 1], b2 = out[above + i + 2];
    out[dst + i] = a0 = (raw[src + i] + predict(a0, b0, c0)) & 255;
    out[dst + i + 1] = a1 = (raw[src + i + 1] + predict(a1, b1, c1)) & 255;
    out[dst + i + 2] = a2 = (raw[src + i + 2] + predict(a2, b2, c2)) & 255;
    c0 = b0;
    c1 = b1;
    c2 = b2;
  }
}

function paeth4(raw: Uint8Array, src: number, out: Uint8Array, dst: number, n: number): void {
  const above = dst - n;
  let c0 = out[above], c1 = out[above + 1], c2 = out[above + 2], c3 = out[above + 3];
  let a0 = (raw[src] + c0) & 255, a1 = (raw[src + 1] + c1) & 255, a2 = (raw[src + 2] + c2) & 255, a3 = (raw[src + 3] + c3) & 255;
  out[dst] = a0;
  out[dst + 1] = a1;
  out[dst + 2] = a2;
  out[dst + 3] = a3;
  for (let i = 4; i < n; i += 4) {
    const b0 = out[above + i], b1 = out[above + i + 1], b2 = out[above + i + 2], b3 = out[above + i + 3];
    out[dst + i] = a0 = (raw[src + i] + predict(a0, b0, c0)) & 255;
    out[dst + i + 1] = a1 = (raw[src + i + 1] + predict(a1, b1, c1)) & 255;
    out[dst + i + 2] = a2 = (raw[src + i + 2] + predict(a2, b2, c2)) & 255;
    out[dst + i + 3] = a3 = (raw[src + i + 3] + predict(a3, b3, c3)) & 255;
    c0 = b0;
    c1 = b1;
    c2 = b2;
    c3 = b3;
  }
}

/**
 * The Paeth predictor: whichever of a, b, c is nearest to a + b − c, ties to a, then b. Without
 * branches (masks from sign bits), since its choice is data-dependent and mispredicts.
 */
function predict(a: number, b: number, c: number): number {
  const p = b - c;
  const q = a - c;
  const r = p + q;
  const pa = (p ^ (p >> 31)) - (p >> 31);
  const pb = (q ^ (q >> 31)) - (q >> 31);
  const pc = (r ^ (r >> 31)) - (r >> 31);
  const notA = ((pb - pa) | (pc - pa)) >> 31;
  const toC = (pc - pb) >> 31;
  return (a & ~notA) | (((b & ~toC) | (c & toC)) & notA);
}
