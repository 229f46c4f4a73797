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
  const head = Math.min(bpp, n);
  for (let i = 0; i < head; i++) out[dst + i] = raw[src + i];
  for (let i = head; i < n; i++) out[dst + i] = raw[src + i] + out[dst + i - bpp];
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

function paeth(raw: Uint8Array, src: number, out: Uint8Array, dst: number, n: number, bpp: number): void {
  const above = dst - n;
  const head = Math.min(bpp, n);
  // a = c = 0 in the first pixel: the predictor is b.
  for (let i = 0; i < head; i++) out[dst + i] = raw[src + i] + out[above + i];
  for (let i = head; i < n; i++) {
    const a = out[dst + i - bpp];
    const b = out[above + i];
    const c = out[above + i - bpp];
    const pa = Math.abs(b - c);
    const pb = Math.abs(a - c);
    const pc = Math.abs(a + b - c - c);
    out[dst + i] = raw[src + i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
  }
}
