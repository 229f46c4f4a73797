// One resampled row of the identity as normalised red, green, blue and alpha, whatever its layout,
// so that a single blend loop serves every combination of identity and photo formats.
import { channelMaximum, type Image } from '../image.js';

export interface IdentityRowReader {
  /** Normalised RGBA of destination columns j0..j1 of source row `sourceRow` into `out` (4 per column, indexed by j). */
  read(sourceRow: number, columns: Int32Array, j0: number, j1: number, out: Float64Array): void;
}

function unit(v: number): number {
  // Real-number identities may hold values outside 0..1 (or NaN); the blend needs weights in 0..1.
  return v > 0 ? (v < 1 ? v : 1) : 0;
}

export function identityRowReader(identity: Image): IdentityRowReader {
  const { width: iw, data } = identity;
  if (identity.palette) {
    const { colors, channels } = identity.palette;
    const table = new Float64Array(256 * 4);
    for (let i = 0; i < 256; i++) {
      const t = i * channels;
      const inside = t + channels <= colors.length;
      table[i * 4] = inside ? colors[t] / 255 : 0;
      table[i * 4 + 1] = inside ? colors[t + 1] / 255 : 0;
      table[i * 4 + 2] = inside ? colors[t + 2] / 255 : 0;
      table[i * 4 + 3] = inside && channels === 4 ? colors[t + 3] / 255 : 1;
    }
    return {
      read(sourceRow, columns, j0, j1, out) {
        const rowStart = sourceRow * iw;
        for (let j = j0; j < j1; j++) {
          const t = (data[rowStart + columns[j]] & 255) * 4;
          const k = j * 4;
          out[k] = table[t];
          out[k + 1] = table[t + 1];
          out[k + 2] = table[t + 2];
          out[k + 3] = table[t + 3];
        }
      },
    };
  }

  const n = identity.channels;
  const max = channelMaximum(identity.format);
  const real = identity.format === 'float32';
  // Normalised once per source pixel; a unit divisor leaves real numbers as they are.
  const divisor = real ? 1 : max;
  return {
    read(sourceRow, columns, j0, j1, out) {
      const rowStart = sourceRow * iw;
      for (let j = j0; j < j1; j++) {
        const s = (rowStart + columns[j]) * n;
        const k = j * 4;
        if (n >= 3) {
          out[k] = data[s] / divisor;
          out[k + 1] = data[s + 1] / divisor;
          out[k + 2] = data[s + 2] / divisor;
          out[k + 3] = n === 4 ? data[s + 3] / divisor : 1;
        } else {
          const g = data[s] / divisor;
          out[k] = g;
          out[k + 1] = g;
          out[k + 2] = g;
          out[k + 3] = n === 2 ? data[s + 1] / divisor : 1;
        }
        if (real) for (let c = k; c < k + 4; c++) out[c] = unit(out[c]);
      }
    },
  };
}
