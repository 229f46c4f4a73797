// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const tiffDecoder: ImageDecoder = {
  format: 'tiff',
  sniff: () => false,
  decode: async () => {
    throw new Error('tiff decoding is not available yet');
  },
};
