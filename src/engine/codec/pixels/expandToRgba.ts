// Four channels in the image's own sample format, for the opacity pass over an identity.
import { allocateSamples, channelMaximum, plainLayout, type Image } from '../image.js';
import { paletteToDirect } from './paletteToDirect.js';

/** An independent four-channel copy: grey fills red, green and blue; missing alpha is the maximum. */
export function expandToRgba(laidOut: Image): Image {
  const image = plainLayout(laidOut);
  if (image.palette) {
    const direct = paletteToDirect(image);
    return direct.channels === 4 ? direct : expandToRgba(direct);
  }
  const { width, height, channels, format, data } = image;
  if (channels === 4) return { ...image, data: data.slice() };

  const pixels = width * height;
  const max = channelMaximum(format);
  const out = allocateSamples(format, pixels * 4);
  switch (channels) {
    case 1:
      for (let p = 0, o = 0; p < pixels; p++, o += 4) {
        const g = data[p];
        out[o] = g;
        out[o + 1] = g;
        out[o + 2] = g;
        out[o + 3] = max;
      }
      break;
    case 2:
      for (let p = 0, s = 0, o = 0; p < pixels; p++, s += 2, o += 4) {
        const g = data[s];
        out[o] = g;
        out[o + 1] = g;
        out[o + 2] = g;
        out[o + 3] = data[s + 1];
      }
      break;
    case 3:
      for (let p = 0, s = 0, o = 0; p < pixels; p++, s += 3, o += 4) {
        out[o] = data[s];
        out[o + 1] = data[s + 1];
        out[o + 2] = data[s + 2];
        out[o + 3] = max;
      }
      break;
  }
  return { ...image, channels: 4, data: out };
}
