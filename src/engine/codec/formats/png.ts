// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const pngDecoder: ImageDecoder = {
  format: 'png',
  sniff: () => false,
  decode: async () => {
    throw new Error('png decoding is not available yet');
  },
};
