// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const pnmDecoder: ImageDecoder = {
  format: 'pnm',
  sniff: () => false,
  decode: async () => {
    throw new Error('pnm decoding is not available yet');
  },
};
