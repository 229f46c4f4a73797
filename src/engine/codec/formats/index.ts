// The twelve decoders: by file ending, and the order in which content detection tries them.
import type { ImageDecoder } from '../decoder.js';
import { bmpDecoder } from './bmp.js';
import { exrDecoder } from './exr.js';
import { gifDecoder } from './gif.js';
import { icoDecoder } from './ico.js';
import { jpegDecoder } from './jpeg.js';
import { pngDecoder } from './png.js';
import { pnmDecoder } from './pnm.js';
import { psdDecoder } from './psd.js';
import { pvrDecoder } from './pvr.js';
import { tgaDecoder } from './tga.js';
import { tiffDecoder } from './tiff.js';
import { webpDecoder } from './webp.js';

/** Lower-case file endings and their decoders. */
export const decodersByEnding: ReadonlyArray<readonly [ending: string, decoder: ImageDecoder]> = [
  ['.jpg', jpegDecoder],
  ['.jpeg', jpegDecoder],
  ['.png', pngDecoder],
  ['.tga', tgaDecoder],
  ['.webp', webpDecoder],
  ['.gif', gifDecoder],
  ['.tif', tiffDecoder],
  ['.tiff', tiffDecoder],
  ['.psd', psdDecoder],
  ['.exr', exrDecoder],
  ['.bmp', bmpDecoder],
  ['.ico', icoDecoder],
  ['.pvr', pvrDecoder],
  ['.pnm', pnmDecoder],
  ['.pbm', pnmDecoder],
  ['.pgm', pnmDecoder],
  ['.ppm', pnmDecoder],
];

/** For any other ending, the first decoder whose sniff recognises the bytes, in this order. */
export const contentDetectionOrder: readonly ImageDecoder[] = [
  jpegDecoder,
  pngDecoder,
  gifDecoder,
  webpDecoder,
  tiffDecoder,
  psdDecoder,
  exrDecoder,
  bmpDecoder,
  tgaDecoder,
  icoDecoder,
  pvrDecoder,
  pnmDecoder,
];
