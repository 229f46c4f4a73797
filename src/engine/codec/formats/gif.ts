// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const gifDecoder: ImageDecoder = {
  format: 'gif',
  sniff: () => false,
  decode: async () => {
    throw new Error('gif decoding is not available yet');
  },
};
