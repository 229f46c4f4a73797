// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const webpDecoder: ImageDecoder = {
  format: 'webp',
  sniff: () => false,
  decode: async () => {
    throw new Error('webp decoding is not available yet');
  },
};
