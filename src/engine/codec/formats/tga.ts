// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const tgaDecoder: ImageDecoder = {
  format: 'tga',
  sniff: () => false,
  decode: async () => {
    throw new Error('tga decoding is not available yet');
  },
};
