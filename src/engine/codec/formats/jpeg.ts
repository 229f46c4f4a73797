// Placeholder until the decoder lands.
import type { ImageDecoder } from '../decoder.js';

export const jpegDecoder: ImageDecoder = {
  format: 'jpeg',
  sniff: () => false,
  decode: async () => {
    throw new Error('jpeg decoding is not available yet');
  },
};
