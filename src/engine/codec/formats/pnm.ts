// Netpbm images (PBM, PGM, PPM plain and raw; PAM). Samples up to maxval 255 become 8 bits,
// wider ones 16 bits, both scaled to the full range of their format.
import { checkDimensions, DecodeError, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { isPnmWhitespace, PnmTokens, readPnmHeader } from './pnm/pnmHeader.js';

export const pnmDecoder: ImageDecoder = {
  format: 'pnm',
  // Looks at three bytes only, so a file can be recognised here and still be refused by decodePnm,
  // as "P6 2 2" is for its missing maxval.
  sniff: (bytes) => bytes.length >= 3 && bytes[0] === 0x50 && bytes[1] >= 0x31 && bytes[1] <= 0x37 && isPnmWhitespace(bytes[2]),
  decode: async (bytes) => decodePnm(bytes),
};

/**
 * Depth that each known PAM tuple type must declare. A type not listed here, including the empty
 * one given to P1–P6, is accepted on its depth alone.
 */
const PAM_CHANNELS: Record<string, number> = {
  BLACKANDWHITE: 1, GRAYSCALE: 1, BLACKANDWHITE_ALPHA: 2, GRAYSCALE_ALPHA: 2, RGB: 3, RGB_ALPHA: 4,
};

/**
 * The header limits are checked before any buffer is sized from them, since count and the output
 * length are products of header values.
 */
function decodePnm(bytes: Uint8Array): Image {
  const h = readPnmHeader(bytes);
  checkDimensions(h.width, h.height, 'pnm');
  if (h.maxval < 1 || h.maxval > 65535) throw new DecodeError(`pnm: invalid maxval ${h.maxval}`);
  if (h.depth < 1 || h.depth > 4) throw new DecodeError(`pnm: unsupported depth ${h.depth}`);
  const expected = PAM_CHANNELS[h.tupleType];
  if (expected !== undefined && expected !== h.depth) throw new DecodeError(`pnm: ${h.tupleType} with depth ${h.depth}`);
  const channels = h.depth as 1 | 2 | 3 | 4;
  const count = h.width * h.height * channels;

  // P1 and P4 leave here because their 1 means black. A P7 BLACKANDWHITE image stays on the
  // general path, where a sample of 1 with maxval 1 scales to 255, white.
  if (h.kind === 1 || h.kind === 4) return bitmap(bytes, h.kind, h.width, h.height, h.dataStart);

  // Every sample takes at least one byte: refuse a short file before allocating for its claim.
  const size = h.maxval > 255 ? 2 : 1;
  const plain = h.kind === 2 || h.kind === 3;
  // Compares with the bytes left after the header: a 2 × 1 raw image with maxval 65535 needs 4, so
  // 3 are refused.
  if (count * (plain ? 1 : size) > bytes.length - h.dataStart) throw new DecodeError('pnm: truncated raster');
  const wide = h.maxval > 255;
  const out = wide ? new Uint16Array(count) : new Uint8Array(count);
  const full = wide ? 65535 : 255;
  const put = (i: number, v: number): void => {
    // Raw samples are not checked against the maxval, so larger ones saturate here: a byte of 200
    // with maxval 100 gives 255. When the maxval is already the full range, values pass through
    // unchanged.
    out[i] = v >= h.maxval ? full : h.maxval === full ? v : Math.floor((v * full) / h.maxval + 0.5);
  };
  if (plain) {
    // Starts on the whitespace byte that ended the header, which the tokenizer skips.
    const tokens = new PnmTokens(bytes, h.dataStart - 1);
    for (let i = 0; i < count; i++) {
      const v = tokens.number(10);
      if (v > h.maxval) throw new DecodeError(`pnm: sample ${v} above the maxval ${h.maxval}`);
      put(i, v);
    }
    // Writers end the raster with a line feed; digits that run into the end may have been cut.
    if (tokens.atEnd()) throw new DecodeError('pnm: truncated file (the last sample may be cut)');
  } else {
    let at = h.dataStart;
    if (size === 1) for (let i = 0; i < count; i++) put(i, bytes[at++]);
    else for (let i = 0; i < count; i++, at += 2) put(i, (bytes[at] << 8) | bytes[at + 1]);
  }
  return { width: h.width, height: h.height, channels, format: wide ? 'uint16' : 'uint8', data: out };
}

/** PBM: 1 is black. */
function bitmap(bytes: Uint8Array, kind: number, width: number, height: number, start: number): Image {
  // Raw rows are padded to whole bytes, so a width of 3 takes 1 byte and a width of 10 takes 2.
  const stride = Math.ceil(width / 8);
  if ((kind === 1 ? width * height : stride * height) > bytes.length - start) throw new DecodeError('pnm: truncated raster');
  const out = new Uint8Array(width * height);
  if (kind === 1) {
    const tokens = new PnmTokens(bytes, start - 1);
    // No end-of-file check is needed after this loop: a sample is one digit, so it cannot be cut
    // in half.
    for (let i = 0; i < out.length; i++) {
      const bit = tokens.number(1);
      if (bit > 1) throw new DecodeError('pnm: plain bitmap sample is not 0 or 1');
      out[i] = bit ? 0 : 255;
    }
  } else {
    for (let y = 0; y < height; y++) {
      const row = start + y * stride;
      // The leftmost pixel is the highest bit. For x = 10, x >> 3 picks byte 1 and 7 - (x & 7)
      // shifts by 5.
      for (let x = 0; x < width; x++) out[y * width + x] = (bytes[row + (x >> 3)] >> (7 - (x & 7))) & 1 ? 0 : 255;
    }
  }
  return { width, height, channels: 1, format: 'uint8', data: out };
}
