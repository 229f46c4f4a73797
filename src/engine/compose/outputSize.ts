// The size of the written image: the upright photo's own, or, where the job limits the long edge
// and the photo's is longer, the photo scaled down so that its long edge is the limit (never
// enlarged). What it takes in memory to bring the photo there.
import { roundHalfAwayFromZero as round } from './numbers.js';

/** `maxDimension` 0 keeps the photo's size. */
export function outputSize(width: number, height: number, maxDimension: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(maxDimension > 0) || long <= maxDimension) return { width, height };
  if (width >= height) return { width: maxDimension, height: Math.max(1, round((height * maxDimension) / width)) };
  return { width: Math.max(1, round((width * maxDimension) / height)), height: maxDimension };
}

/** The resized image itself (the filter's rows in flight are a few kilobytes). */
export function resizeBytes(width: number, height: number, outWidth: number, outHeight: number, channels: number, bytesPerSample: number): number {
  return outWidth * outHeight * channels * bytesPerSample;
}
