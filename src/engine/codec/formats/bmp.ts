// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const bmpDecoder: ImageDecoder = {
  format: 'bmp',
  sniff: () => false,
  decode: async () => {
    throw new Error('bmp decoding is not available yet');
  },
};
