// Drawing the identity, resampled by nearest neighbour to w × h, over the photo at (x, y).
//
// Per pixel, in double precision and in this order: R = oR·oA + bR·bA·(1 − oA) (likewise G, B),
// A = oA + bA·(1 − oA), each stored as the integer part of value × maximum, clamped. Integer
// shortcuts such as (o·a + b·(255 − a)) / 255 differ on edge pixels, so the 8-bit loop keeps the
// same doubles and only skips work where the result is provably identical.
import { channelMaximum, rowStart, type Image } from '../image.js';
import { identityRowReader } from './identityRow.js';
import { nearestIndexTable } from './scaleIndex.js';
import { paletteToDirect } from './paletteToDirect.js';

/** v / 255 for every 8-bit sample: the same doubles as dividing each time. */
const UNIT8 = new Float64Array(256);
for (let v = 0; v < 256; v++) UNIT8[v] = v / 255;

/**
 * By alpha a and sample v, at [a · 256 + v]: the identity's part v/255 · a/255 and an opaque
 * photo's part v/255 · (1 − a/255), computed as the formula computes them. Storing a value in
 * 0..255 into 8-bit samples keeps its integer part, as the formula's store does.
 */
const OVER = new Float64Array(256 * 256);
const UNDER = new Float64Array(256 * 256);
for (let a = 0; a < 256; a++) {
  const oA = UNIT8[a];
  const rest = 1 - oA;
  for (let v = 0; v < 256; v++) {
    OVER[(a << 8) + v] = UNIT8[v] * oA;
    UNDER[(a << 8) + v] = UNIT8[v] * rest;
  }
}

/**
 * The composed image. It is drawn into the photo's own samples (a palette photo is converted to
 * direct colour first), keeping the photo's channel count and sample format.
 */
export function compositeScaled(photo: Image, identity: Image, x: number, y: number, w: number, h: number): Image {
  const composed = photo.palette ? paletteToDirect(photo) : photo;
  compositeRows(composed, identity, x, y, w, h)(0, composed.height);
  return composed;
}

/**
 * `compositeScaled` for a photo without a palette, drawn a band of photo rows at a time: the
 * returned function draws the part of the identity that falls in rows `fromRow` up to `toRow`.
 * Bands drawn once each, in any order, give the image `compositeScaled` gives.
 */
export function compositeRows(photo: Image, identity: Image, x: number, y: number, w: number, h: number): (fromRow: number, toRow: number) => void {
  if (photo.palette) throw new Error('compositeRows: a palette photo must be converted first');
  const W = photo.width;
  const H = photo.height;
  // Destinations outside the photo are skipped.
  const j0 = Math.max(0, -x);
  const j1 = Math.min(w, W - x);
  const top = Math.max(0, -y);
  const bottom = Math.min(h, H - y);
  if (j0 >= j1 || top >= bottom) return () => undefined;

  const columns = nearestIndexTable(identity.width, w);
  const rows = nearestIndexTable(identity.height, h);
  const draw = kernelFor(photo, identity);
  return (fromRow, toRow) => {
    const i0 = Math.max(top, fromRow - y);
    const i1 = Math.min(bottom, toRow - y);
    if (i0 < i1) draw(photo, identity, columns, rows, { x, y, j0, j1, i0, i1 });
  };
}

/** Where each tile of a repeated identity lies: its corners, all tiles of one size. */
export interface TileLayout {
  w: number;
  h: number;
  /** The rows of tiles (as indices) whose tiles meet photo rows `fromRow` up to `toRow`. */
  rowsMeeting(fromRow: number, toRow: number): { first: number; last: number };
  /** The columns of tiles of row j that meet the photo. */
  columnsOfRow(j: number): { first: number; last: number };
  /** Top-left corner of tile (i, j). */
  cornerX(i: number, j: number): number;
  cornerY(j: number): number;
}

/**
 * `compositeRows` for an identity repeated in tiles that do not overlap, each resampled and
 * blended as one identity is, and clipped at the photo's edges. One pair of index tables serves
 * every tile.
 */
export function compositeTileRows(photo: Image, identity: Image, tiles: TileLayout): (fromRow: number, toRow: number) => void {
  if (photo.palette) throw new Error('compositeTileRows: a palette photo must be converted first');
  const W = photo.width;
  const H = photo.height;
  const { w, h } = tiles;
  const columns = nearestIndexTable(identity.width, w);
  const rows = nearestIndexTable(identity.height, h);
  const draw = kernelFor(photo, identity);
  return (fromRow, toRow) => {
    const from = Math.max(0, fromRow);
    const to = Math.min(H, toRow);
    if (from >= to) return;
    const meeting = tiles.rowsMeeting(from, to);
    for (let tj = meeting.first; tj <= meeting.last; tj++) {
      const y = tiles.cornerY(tj);
      const i0 = Math.max(0, from - y);
      const i1 = Math.min(h, to - y);
      if (i0 >= i1) continue;
      const across = tiles.columnsOfRow(tj);
      for (let ti = across.first; ti <= across.last; ti++) {
        const x = tiles.cornerX(ti, tj);
        const j0 = Math.max(0, -x);
        const j1 = Math.min(w, W - x);
        if (j0 < j1) draw(photo, identity, columns, rows, { x, y, j0, j1, i0, i1 });
      }
    }
  };
}

type Kernel = (photo: Image, identity: Image, columns: Int32Array, rows: Int32Array, area: Area) => void;

function kernelFor(photo: Image, identity: Image): Kernel {
  const eightBit = photo.format === 'uint8' && identity.format === 'uint8' && !identity.palette;
  const direct = eightBit && (photo.channels === 3 || photo.channels === 4);
  return direct && identity.channels === 4 ? blendRgba8 : direct && identity.channels === 3 ? copyRgb8 : blendAny;
}

interface Area { x: number; y: number; j0: number; j1: number; i0: number; i1: number }

/** 8-bit RGBA identity over an 8-bit RGB or RGBA photo: the common case. */
function blendRgba8(photo: Image, identity: Image, columns: Int32Array, rows: Int32Array, { x, y, j0, j1, i0, i1 }: Area): void {
  const out = photo.data as Uint8Array;
  const id = identity.data as Uint8Array;
  const iw = identity.width;
  const pc = photo.channels;
  const unit = UNIT8;
  for (let i = i0; i < i1; i++) {
    const sourceRow = rows[i] * iw;
    let d = rowStart(photo, y + i) + (x + j0) * pc;
    for (let j = j0; j < j1; j++, d += pc) {
      const s = (sourceRow + columns[j]) * 4;
      const a8 = id[s + 3];
      if (a8 === 0) continue;
      if (a8 === 255) {
        // oA = 1: R = oR·1 + bR·bA·0 is oR exactly, and A is 1.
        out[d] = id[s];
        out[d + 1] = id[s + 1];
        out[d + 2] = id[s + 2];
        if (pc === 4) out[d + 3] = 255;
        continue;
      }
      if (pc === 3) {
        // The formula's two products, looked up by alpha and sample: the same doubles, fewer steps.
        const a = a8 << 8;
        let v = (OVER[a + id[s]] + UNDER[a + out[d]]) * 255;
        out[d] = v < 255 ? v : 255;
        v = (OVER[a + id[s + 1]] + UNDER[a + out[d + 1]]) * 255;
        out[d + 1] = v < 255 ? v : 255;
        v = (OVER[a + id[s + 2]] + UNDER[a + out[d + 2]]) * 255;
        out[d + 2] = v < 255 ? v : 255;
        continue;
      }
      const oA = unit[a8];
      const rest = 1 - oA;
      const bA = unit[out[d + 3]];
      out[d] = store8(unit[id[s]] * oA + unit[out[d]] * bA * rest);
      out[d + 1] = store8(unit[id[s + 1]] * oA + unit[out[d + 1]] * bA * rest);
      out[d + 2] = store8(unit[id[s + 2]] * oA + unit[out[d + 2]] * bA * rest);
      out[d + 3] = store8(oA + bA * rest);
    }
  }
}

/** 8-bit RGB identity (oA = 1 everywhere) over an 8-bit RGB or RGBA photo: a resampled copy. */
function copyRgb8(photo: Image, identity: Image, columns: Int32Array, rows: Int32Array, { x, y, j0, j1, i0, i1 }: Area): void {
  const out = photo.data as Uint8Array;
  const id = identity.data as Uint8Array;
  const iw = identity.width;
  const pc = photo.channels;
  for (let i = i0; i < i1; i++) {
    const sourceRow = rows[i] * iw;
    let d = rowStart(photo, y + i) + (x + j0) * pc;
    for (let j = j0; j < j1; j++, d += pc) {
      const s = (sourceRow + columns[j]) * 3;
      out[d] = id[s];
      out[d + 1] = id[s + 1];
      out[d + 2] = id[s + 2];
      if (pc === 4) out[d + 3] = 255;
    }
  }
}

function toSample(v: number, max: number): number {
  const t = Math.trunc(v * max);
  return t < 0 ? 0 : t > max ? max : t;
}

/** Real-number samples keep the value itself: its integer part would be 0 or 1. */
function toUnit(v: number): number {
  return v > 0 ? (v < 1 ? v : 1) : 0;
}

function store8(v: number): number {
  const t = Math.trunc(v * 255);
  return t < 0 ? 0 : t > 255 ? 255 : t;
}

/** Every other combination of layouts and sample formats, through a normalised identity row. */
function blendAny(photo: Image, identity: Image, columns: Int32Array, rows: Int32Array, { x, y, j0, j1, i0, i1 }: Area): void {
  const out = photo.data;
  const pc = photo.channels;
  const max = channelMaximum(photo.format);
  const real = photo.format === 'float32';
  const reader = identityRowReader(identity);
  const row = new Float64Array(j1 * 4);
  let loadedRow = -1;
  const hasAlpha = pc === 2 || pc === 4;
  for (let i = i0; i < i1; i++) {
    if (rows[i] !== loadedRow) {
      loadedRow = rows[i];
      reader.read(loadedRow, columns, j0, j1, row);
    }
    let d = rowStart(photo, y + i) + (x + j0) * pc;
    for (let j = j0; j < j1; j++, d += pc) {
      const k = j * 4;
      const oA = row[k + 3];
      if (oA === 0) continue;
      const rest = 1 - oA;
      let bR: number;
      let bG: number;
      let bB: number;
      if (pc >= 3) {
        bR = out[d] / max;
        bG = out[d + 1] / max;
        bB = out[d + 2] / max;
      } else {
        bR = bG = bB = out[d] / max;
      }
      const bA = hasAlpha ? out[d + pc - 1] / max : 1;
      const R = row[k] * oA + bR * bA * rest;
      const G = row[k + 1] * oA + bG * bA * rest;
      const B = row[k + 2] * oA + bB * bA * rest;
      if (pc >= 3) {
        out[d] = real ? toUnit(R) : toSample(R, max);
        out[d + 1] = real ? toUnit(G) : toSample(G, max);
        out[d + 2] = real ? toUnit(B) : toSample(B, max);
      } else {
        // Rec. 601 luma, written so that a neutral colour (R = G = B) keeps its exact value.
        const grey = R + (G - R) * 0.587 + (B - R) * 0.114;
        out[d] = real ? toUnit(grey) : toSample(grey, max);
      }
      if (hasAlpha) {
        const A = oA + bA * rest;
        out[d + pc - 1] = real ? toUnit(A) : toSample(A, max);
      }
    }
  }
}
