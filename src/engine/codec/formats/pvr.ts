// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const pvrDecoder: ImageDecoder = {
  format: 'pvr',
  sniff: () => false,
  decode: async () => {
    throw new Error('pvr decoding is not available yet');
  },
};
