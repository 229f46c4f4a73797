// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const psdDecoder: ImageDecoder = {
  format: 'psd',
  sniff: () => false,
  decode: async () => {
    throw new Error('psd decoding is not available yet');
  },
};
