// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const icoDecoder: ImageDecoder = {
  format: 'ico',
  sniff: () => false,
  decode: async () => {
    throw new Error('ico decoding is not available yet');
  },
};
