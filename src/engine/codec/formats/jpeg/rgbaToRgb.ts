// Dropping the alpha of a decoded RGBA buffer: on the hot path for every JPEG and WebP photo.

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** RGB samples of `pixels` RGBA pixels, in one pass straight into the result. */
export function rgbaToRgb(rgba: Uint8Array | Uint8ClampedArray, pixels: number): Uint8Array {
  const rgb = new Uint8Array(pixels * 3);
  let done = 0;
  if (littleEndian && rgba.byteOffset % 4 === 0) {
    // Four pixels (four words in) become three words out.
    const src = new Uint32Array(rgba.buffer, rgba.byteOffset, pixels);
    const dst = new Uint32Array(rgb.buffer, 0, (pixels * 3) >>> 2);
    const blocks = pixels >>> 2;
    for (let b = 0, s = 0, d = 0; b < blocks; b++, s += 4, d += 3) {
      const p0 = src[s];
      const p1 = src[s + 1];
      const p2 = src[s + 2];
      const p3 = src[s + 3];
      dst[d] = (p0 & 0xffffff) | (p1 << 24);
      dst[d + 1] = ((p1 >>> 8) & 0xffff) | (p2 << 16);
      dst[d + 2] = ((p2 >>> 16) & 0xff) | (p3 << 8);
    }
    done = blocks * 4;
  }
  for (let p = done, s = p * 4, d = p * 3; p < pixels; p++, s += 4, d += 3) {
    rgb[d] = rgba[s];
    rgb[d + 1] = rgba[s + 1];
    rgb[d + 2] = rgba[s + 2];
  }
  return rgb;
}

/** The first channel of each RGBA pixel (a grey image decoded as RGBA has R = G = B). */
export function rgbaToGrey(rgba: Uint8Array | Uint8ClampedArray, pixels: number): Uint8Array {
  const grey = new Uint8Array(pixels);
  for (let p = 0, s = 0; p < pixels; p++, s += 4) grey[p] = rgba[s];
  return grey;
}
