// PVRTC 2 and 4 bits per pixel. Each 64-bit block holds modulation data and two low-precision
// colours A and B; a pixel blends A and B, each interpolated bilinearly from the four blocks
// whose centres surround it. Blocks are stored in Morton order.
import { DecodeError } from '../../decoder.js';

/** Block index: y and x bits interleaved (y lowest) over the smaller dimension, then the rest of the larger. */
function morton(x: number, y: number, blocksX: number, blocksY: number): number {
  const common = Math.min(blocksX, blocksY);
  let index = 0, shift = 0;
  for (let bit = 1; bit < common; bit <<= 1, shift += 2) {
    if (y & bit) index |= 1 << shift;
    if (x & bit) index |= 1 << (shift + 1);
  }
  const rest = blocksX > blocksY ? x : y;
  return index + Math.floor(rest / common) * common * common;
}

const isPowerOfTwo = (n: number) => (n & (n - 1)) === 0;

/** Five bits per colour channel and four of alpha, as the block stores them after widening. */
function colours(word: number, out: Float32Array, o: number): void {
  const a = word & 0xffff, b = word >>> 16;
  const five4 = (v: number) => (v << 1) | (v >> 3);
  if (a & 0x8000) {
    out[o] = (a >> 10) & 31;
    out[o + 1] = (a >> 5) & 31;
    out[o + 2] = five4((a >> 1) & 15);
    out[o + 3] = 15;
  } else {
    out[o] = five4((a >> 8) & 15);
    out[o + 1] = five4((a >> 4) & 15);
    const b3 = (a >> 1) & 7;
    out[o + 2] = (b3 << 2) | (b3 >> 1);
    out[o + 3] = ((a >> 12) & 7) << 1;
  }
  if (b & 0x8000) {
    out[o + 4] = (b >> 10) & 31;
    out[o + 5] = (b >> 5) & 31;
    out[o + 6] = b & 31;
    out[o + 7] = 15;
  } else {
    out[o + 4] = five4((b >> 8) & 15);
    out[o + 5] = five4((b >> 4) & 15);
    out[o + 6] = five4(b & 15);
    out[o + 7] = ((b >> 12) & 7) << 1;
  }
}

const WEIGHTS = [0, 3 / 8, 5 / 8, 1];
const PUNCH_THROUGH_WEIGHTS = [0, 1 / 2, 1 / 2, 1];

export function pvrtcBytes(width: number, height: number, bpp: 2 | 4): number {
  const blocksX = Math.max(2, Math.ceil(width / (bpp === 4 ? 4 : 8))), blocksY = Math.max(2, Math.ceil(height / 4));
  return blocksX * blocksY * 8;
}

/** RGBA, 8 bits a sample. */
export function decodePvrtc(data: Uint8Array, width: number, height: number, bpp: 2 | 4): Uint8Array {
  const bw = bpp === 4 ? 4 : 8, bh = 4;
  const blocksX = Math.max(2, Math.ceil(width / bw)), blocksY = Math.max(2, Math.ceil(height / bh));
  if (!isPowerOfTwo(blocksX) || !isPowerOfTwo(blocksY)) throw new DecodeError('pvr: PVRTC needs power-of-two dimensions');
  if (data.length < blocksX * blocksY * 8) throw new DecodeError('pvr: truncated texture data');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);

  // Per block in raster order: modulation word, mode bit, colours A and B.
  const blocks = blocksX * blocksY;
  const modulation = new Uint32Array(blocks);
  const mode = new Uint8Array(blocks);
  const colour = new Float32Array(blocks * 8);
  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++) {
      const at = morton(bx, by, blocksX, blocksY) * 8;
      const b = by * blocksX + bx;
      modulation[b] = view.getUint32(at, true);
      const word = view.getUint32(at + 4, true);
      mode[b] = word & 1;
      colours(word, colour, b * 8);
    }
  }

  const texW = blocksX * bw, texH = blocksY * bh;
  // Stored 2 bpp modulation weight of a pixel (in interpolated mode, only on even x + y).
  const stored = (x: number, y: number): number => {
    x = (x + texW) % texW;
    y = (y + texH) % texH;
    const b = Math.floor(y / bh) * blocksX + Math.floor(x / bw);
    const px = x % bw, py = y % bh, m = modulation[b];
    if (!mode[b]) return (m >>> (py * 8 + px)) & 1;
    return WEIGHTS[(m >>> (2 * (py * 4 + (px >> 1)))) & 3];
  };

  // Neighbouring block columns and weights, the same for every row.
  const col0 = new Uint32Array(width), col1 = new Uint32Array(width), colW = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = (x - bw / 2) / bw, x0 = Math.floor(fx);
    col0[x] = (x0 + blocksX) % blocksX;
    col1[x] = (x0 + 1) % blocksX;
    colW[x] = fx - x0;
  }
  const out = new Uint8Array(width * height * 4);
  const toColour = 255 / 31, toAlpha = 255 / 15;
  for (let y = 0; y < height; y++) {
    const fy = (y - bh / 2) / bh;
    const y0 = Math.floor(fy), wy = fy - y0;
    const r0 = ((y0 + blocksY) % blocksY) * blocksX, r1 = ((y0 + 1) % blocksY) * blocksX;
    const blockRow = Math.floor(y / bh) * blocksX, py = y % bh;
    for (let x = 0; x < width; x++) {
      const wx = colW[x];
      const w00 = (1 - wx) * (1 - wy), w10 = wx * (1 - wy), w01 = (1 - wx) * wy, w11 = wx * wy;
      const i00 = (r0 + col0[x]) * 8, i10 = (r0 + col1[x]) * 8, i01 = (r1 + col0[x]) * 8, i11 = (r1 + col1[x]) * 8;
      const b = blockRow + Math.floor(x / bw);
      const px = x % bw;
      let weight: number;
      let punch = false;
      if (bpp === 4) {
        const v = (modulation[b] >>> (2 * (py * 4 + px))) & 3;
        weight = (mode[b] ? PUNCH_THROUGH_WEIGHTS : WEIGHTS)[v];
        punch = mode[b] === 1 && v === 2;
      } else if (!mode[b] || ((px + py) & 1) === 0) {
        weight = stored(x, y);
      } else {
        // Interpolated: flags in the block's modulation word pick both axes, horizontal or vertical.
        const m = modulation[b];
        const h = (stored(x - 1, y) + stored(x + 1, y)) / 2, v = (stored(x, y - 1) + stored(x, y + 1)) / 2;
        weight = !(m & 1) ? (h + v) / 2 : m & (1 << 20) ? v : h;
      }
      const wa = 1 - weight;
      const o = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) {
        const a = colour[i00 + k] * w00 + colour[i10 + k] * w10 + colour[i01 + k] * w01 + colour[i11 + k] * w11;
        const c = colour[i00 + k + 4] * w00 + colour[i10 + k + 4] * w10 + colour[i01 + k + 4] * w01 + colour[i11 + k + 4] * w11;
        out[o + k] = Math.round((a * wa + c * weight) * (k === 3 ? toAlpha : toColour));
      }
      if (punch) out[o + 3] = 0;
    }
  }
  return out;
}
