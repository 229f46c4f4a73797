// WebP through libwebp (WASM). Animated files give their first frame, placed on a transparent
// canvas. The channel count follows the container: RGB unless it declares alpha.
import { checkDimensions, DecodeError, type CodecHost, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { readExifOrientation } from '../metadata/exifOrientation.js';
import { profileFromBytes } from '../metadata/iccProfile.js';
import { rgbaToRgb } from './jpeg/rgbaToRgb.js';
import { firstAnimationFrame } from './webp/animatedFirstFrame.js';
import { decodeWithLibwebp, releaseLastLibwebpResult } from './webp/libwebp.js';
import { bitstreamInfo, hasWebpSignature, readWebpChunks, uint24, VP8X_ALPHA, VP8X_ANIMATION, type RiffChunk } from './webp/riffChunks.js';

/**
 * Reads the container first and the pixels second: sizes and the alpha flag come from the headers,
 * and what libwebp returns has to agree with them.
 */
export const webpDecoder: ImageDecoder = {
  format: 'webp',
  sniff: hasWebpSignature,
  async decode(bytes, host) {
    // Throws for a truncated file and for one without chunks, so `chunks[0]` exists below.
    const chunks = readWebpChunks(bytes);
    const first = chunks[0];
    let image: Image;
    if (first.id === 'VP8X') {
      // The height occupies bytes 7 to 9, so fewer than 10 bytes would leave it incomplete.
      if (first.data.length < 10) throw new DecodeError('webp: short VP8X chunk');
      const flags = first.data[0];
      const width = uint24(first.data, 4) + 1;
      const height = uint24(first.data, 7) + 1;
      // Has to precede decoding, because a few header bytes can declare a canvas of 2^24 pixels a
      // side and `decodeAnimated` allocates from these numbers.
      checkDimensions(width, height, 'webp');
      const alpha = (flags & VP8X_ALPHA) !== 0;
      image = flags & VP8X_ANIMATION
        ? await decodeAnimated(chunks, width, height, alpha, host)
        : await decodeStill(bytes, chunks.find((c) => c.id === 'VP8 ' || c.id === 'VP8L'), alpha, host, width, height);
    } else {
      // Throws unless the chunk is VP8 or VP8L, so a file that starts with any other chunk, VP8X
      // aside, is refused here.
      const info = bitstreamInfo(first);
      checkDimensions(info.width, info.height, 'webp');
      image = await decodeStill(bytes, first, info.alpha, host, info.width, info.height);
    }
    // Decodes a tiny file so that the module no longer holds this photo. Failures in it are
    // swallowed and don't cost the finished image.
    await releaseLastLibwebpResult();
    const exif = chunks.find((c) => c.id === 'EXIF');
    const orientation = exif ? readExifOrientation(exif.data) : undefined;
    if (orientation !== undefined) image.orientation = orientation;
    const icc = chunks.find((c) => c.id === 'ICCP');
    const iccProfile = icc ? profileFromBytes(icc.data) : undefined;
    if (iccProfile) image.iccProfile = iccProfile;
    return image;
  },
};

async function decodeStill(bytes: Uint8Array, bitstream: RiffChunk | undefined, alpha: boolean, host: CodecHost, width: number, height: number): Promise<Image> {
  if (!bitstream) throw new DecodeError('webp: no image data');
  const decoded = await decodeWithLibwebp(bytes, host);
  // `fromRgba` trusts the header's size when it counts pixels, so a bitstream of another size
  // would give sheared or missing rows.
  if (decoded.width !== width || decoded.height !== height) throw new DecodeError('webp: image data does not match the header');
  return fromRgba(decoded.data, width, height, alpha);
}

async function decodeAnimated(chunks: RiffChunk[], width: number, height: number, alpha: boolean, host: CodecHost): Promise<Image> {
  const frame = firstAnimationFrame(chunks, width, height);
  const decoded = await decodeWithLibwebp(frame.still, host);
  if (decoded.width !== frame.width || decoded.height !== frame.height) throw new DecodeError('webp: frame data does not match its header');
  // A frame that fills the canvas needs no copy and keeps the declared channel count. Any other
  // frame gives RGBA even without the alpha flag, since the uncovered area is transparent.
  const covers = frame.x === 0 && frame.y === 0 && frame.width === width && frame.height === height;
  if (covers) return fromRgba(decoded.data, width, height, alpha);
  // The canvas outside the first frame is transparent.
  const canvas = new Uint8Array(width * height * 4);
  const rowBytes = frame.width * 4;
  for (let row = 0; row < frame.height; row++) {
    const src = row * rowBytes;
    // On a canvas 8 wide, a frame 4 wide at (2, 2) puts its rows at bytes (2 × 8 + 2) × 4 = 72 and
    // (3 × 8 + 2) × 4 = 104. `firstAnimationFrame` has checked that the frame fits, so a row can't
    // spill into the next one.
    canvas.set(decoded.data.subarray(src, src + rowBytes), ((frame.y + row) * width + frame.x) * 4);
  }
  return { width, height, channels: 4, format: 'uint8', data: canvas };
}

function fromRgba(rgba: Uint8ClampedArray, width: number, height: number, alpha: boolean): Image {
  // With alpha the result is a view of the decoded memory, not a copy; without it the fourth
  // sample of each pixel is dropped.
  const data = alpha ? new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length) : rgbaToRgb(rgba, width * height);
  return { width, height, channels: alpha ? 4 : 3, format: 'uint8', data };
}
