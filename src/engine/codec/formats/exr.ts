// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const exrDecoder: ImageDecoder = {
  format: 'exr',
  sniff: () => false,
  decode: async () => {
    throw new Error('exr decoding is not available yet');
  },
};
