// The composed image as libwebp takes it: 8-bit RGBA (grey spread to the three colours, alpha 255
// where the image has none, 16-bit and real-number samples rounded to 8 bits).
import { channelMaximum, rowStart, type Image } from '../../codec/image.js';

export function webpRgba(image: Image): Uint8Array {
  const { width, height, channels } = image;
  const data = image.data;
  const out = new Uint8Array(width * height * 4);
  const eightBit = image.format === 'uint8';
  const scale = 255 / channelMaximum(image.format);
  const to8 = (v: number): number => (eightBit ? v : Math.round((v > 0 ? (v * scale < 255 ? v * scale : 255) : 0)));
  const grey = channels <= 2;
  const alpha = channels === 2 || channels === 4;
  let o = 0;
  for (let row = 0; row < height; row++) {
    for (let i = rowStart(image, row), end = i + width * channels; i < end; i += channels) {
      const r = to8(data[i]!);
      out[o] = r;
      out[o + 1] = grey ? r : to8(data[i + 1]!);
      out[o + 2] = grey ? r : to8(data[i + 2]!);
      out[o + 3] = alpha ? to8(data[i + channels - 1]!) : 255;
      o += 4;
    }
  }
  return out;
}
