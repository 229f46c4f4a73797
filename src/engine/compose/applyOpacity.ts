// The opacity setting, applied to the identity's alpha before compositing.
import { expandToRgba } from '../codec/pixels/expandToRgba.js';
import type { Image } from '../codec/image.js';
import { clamp, roundHalfAwayFromZero } from './numbers.js';

/** At or above this the identity is drawn as it is, without a pass over its pixels. */
const FULL_OPACITY = 0.999;

/**
 * The identity with every alpha scaled by the clamped opacity: rounded for integer samples, kept
 * exact for real-number samples (their alpha lies in 0..1, where rounding would erase it).
 * `identity` must be independent: a four-channel identity is scaled in place.
 */
export function applyOpacity(identity: Image, opacity: number): Image {
  const factor = clamp(opacity, 0, 1);
  if (factor >= FULL_OPACITY) return identity;
  const rgba = identity.channels === 4 && !identity.palette ? identity : expandToRgba(identity);
  const data = rgba.data;
  if (rgba.format === 'float32') {
    for (let k = 3; k < data.length; k += 4) data[k] = data[k] * factor;
  } else if (rgba.format === 'uint8') {
    // 256 alphas at most: each worked out once.
    const scaled = new Uint8Array(256);
    for (let a = 0; a < 256; a++) scaled[a] = roundHalfAwayFromZero(a * factor);
    for (let k = 3; k < data.length; k += 4) data[k] = scaled[data[k]];
  } else {
    for (let k = 3; k < data.length; k += 4) data[k] = roundHalfAwayFromZero(data[k] * factor);
  }
  return rgba;
}
