// An image brought to another size by a Lanczos-3 filter, one axis after the other: each output
// row is made from the rows of the input already filtered across, of which only the few the filter
// reaches are kept at a time. Colour with alpha is filtered premultiplied, so that transparent
// pixels lend no colour to their neighbours. The weights are rounded to multiples of 2^-14 that
// sum to exactly one: the same bytes wherever the engine's sine differs in its last digit.
import { allocateSamples, channelMaximum, rowStart, type Image } from '../image.js';

const LOBES = 3;
const WEIGHT_ONE = 1 << 14;

interface Taps {
  /** First input index of each output index, and how many inputs it takes. */
  first: Int32Array;
  count: Int32Array;
  /** `span` weights per output index (the unused ones 0). */
  weights: Float64Array;
  span: number;
}

function lanczos(x: number): number {
  if (x === 0) return 1;
  if (x <= -LOBES || x >= LOBES) return 0;
  const p = Math.PI * x;
  return (LOBES * Math.sin(p) * Math.sin(p / LOBES)) / (p * p);
}

/** The filter's taps from `from` input samples to `to` output samples. */
function tapsOf(from: number, to: number): Taps {
  const scale = from / to;
  const stretch = Math.max(1, scale);
  const support = LOBES * stretch;
  const span = Math.ceil(support) * 2 + 1;
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const weights = new Float64Array(to * span);
  const raw = new Float64Array(span);
  for (let o = 0; o < to; o++) {
    const centre = (o + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - support + 0.5));
    const hi = Math.min(from, Math.floor(centre + support + 0.5));
    const n = Math.max(1, Math.min(span, hi - lo));
    let total = 0;
    for (let k = 0; k < n; k++) total += raw[k] = lanczos((lo + k + 0.5 - centre) / stretch);
    // Whole multiples of 2^-14 summing to exactly one; the largest weight takes the rounding.
    let sum = 0;
    let largest = 0;
    for (let k = 0; k < n; k++) {
      const w = total !== 0 ? Math.round((raw[k]! / total) * WEIGHT_ONE) : k === 0 ? WEIGHT_ONE : 0;
      raw[k] = w;
      sum += w;
      if (w > raw[largest]!) largest = k;
    }
    raw[largest] = raw[largest]! + WEIGHT_ONE - sum;
    first[o] = Math.min(lo, from - 1);
    count[o] = n;
    for (let k = 0; k < n; k++) weights[o * span + k] = raw[k]! / WEIGHT_ONE;
  }
  return { first, count, weights, span };
}

/** `image` (direct colour, any sample format) at `width` × `height`, with its metadata. */
export function resample(image: Image, width: number, height: number): Image {
  if (image.palette) throw new Error('resample: a palette image must be made direct colour first');
  const { channels, format } = image;
  const across = tapsOf(image.width, width);
  const down = tapsOf(image.height, height);
  const alpha = channels === 2 || channels === 4;
  const colours = alpha ? channels - 1 : channels;
  const max = channelMaximum(format);
  const rowLength = width * channels;
  // The input rows filtered across (premultiplied), kept for as long as the filter down reaches them.
  const ring = Array.from({ length: down.span }, () => new Float64Array(rowLength));
  const held = new Int32Array(down.span).fill(-1);
  const across1 = (row: number): Float64Array => {
    const slot = row % down.span;
    const out = ring[slot]!;
    if (held[slot] === row) return out;
    held[slot] = row;
    filterRow(image, row, across, out, alpha, colours, max);
    return out;
  };

  const data = allocateSamples(format, width * height * channels);
  const sum = new Float64Array(rowLength);
  const integer = format !== 'float32';
  for (let y = 0; y < height; y++) {
    sum.fill(0);
    const n = down.count[y]!;
    const base = y * down.span;
    for (let k = 0; k < n; k++) {
      const w = down.weights[base + k]!;
      const row = across1(down.first[y]! + k);
      for (let i = 0; i < rowLength; i++) sum[i]! += row[i]! * w;
    }
    const o = y * rowLength;
    for (let i = 0; i < rowLength; i += channels) {
      if (alpha) {
        const a = sum[i + colours]!;
        const unit = a > 0 ? a / max : 0;
        for (let c = 0; c < colours; c++) data[o + i + c] = store(unit > 0 ? sum[i + c]! / unit : 0, max, integer);
        data[o + i + colours] = store(a, max, integer);
      } else {
        for (let c = 0; c < channels; c++) data[o + i + c] = store(sum[i + c]!, max, integer);
      }
    }
  }
  const { rowStride: _stride, dataOffset: _offset, ...rest } = image;
  return { ...rest, width, height, data };
}

function store(value: number, max: number, integer: boolean): number {
  if (!integer) return value;
  const v = Math.round(value);
  return v < 0 ? 0 : v > max ? max : v;
}

/** One input row filtered across into `out`, colour premultiplied by alpha where there is alpha. */
function filterRow(image: Image, row: number, taps: Taps, out: Float64Array, alpha: boolean, colours: number, max: number): void {
  const { channels, data } = image;
  const start = rowStart(image, row);
  const { first, count, weights, span } = taps;
  const outWidth = first.length;
  for (let o = 0, at = 0; o < outWidth; o++, at += channels) {
    const n = count[o]!;
    let from = start + first[o]! * channels;
    const base = o * span;
    if (!alpha && channels === 3) {
      let r = 0, g = 0, b = 0;
      for (let k = 0; k < n; k++, from += 3) {
        const w = weights[base + k]!;
        r += data[from]! * w;
        g += data[from + 1]! * w;
        b += data[from + 2]! * w;
      }
      out[at] = r;
      out[at + 1] = g;
      out[at + 2] = b;
      continue;
    }
    for (let c = 0; c < channels; c++) out[at + c] = 0;
    for (let k = 0; k < n; k++, from += channels) {
      const w = weights[base + k]!;
      if (alpha) {
        const a = data[from + colours]!;
        const premultiplied = (w * a) / max;
        for (let c = 0; c < colours; c++) out[at + c]! += data[from + c]! * premultiplied;
        out[at + colours]! += a * w;
      } else {
        for (let c = 0; c < channels; c++) out[at + c]! += data[from + c]! * w;
      }
    }
  }
}
