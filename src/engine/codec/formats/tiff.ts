// TIFF, first image directory: strips or tiles, uncompressed, LZW, deflate, PackBits or JPEG,
// with or without the horizontal predictor; grey, RGB, palette and CMYK of 1 to 16 bits or 32-bit
// real numbers, with alpha, in one plane or one plane per sample. Anything else is refused rather
// than guessed at.
import { checkDimensions, DecodeError, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { readExifOrientation } from '../metadata/exifOrientation.js';
import { profileFromBytes } from '../metadata/iccProfile.js';
import { TiffDirectory } from './tiff/tiffDirectory.js';
import { readJpegTiff } from './tiff/tiffJpeg.js';
import { JPEG, readTiffLayout } from './tiff/tiffLayout.js';
import { tiffImage } from './tiff/tiffPixels.js';
import { readPlanes } from './tiff/tiffPlanes.js';

export const tiffDecoder: ImageDecoder = {
  format: 'tiff',
  sniff: (b) => b.length >= 4 && ((b[0] === 0x49 && b[1] === 0x49 && b[2] === 42 && b[3] === 0) || (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 42)),
  async decode(bytes, host) {
    if (!tiffDecoder.sniff(bytes)) throw new DecodeError('tiff: not a TIFF file');
    const dir = new TiffDirectory(bytes);
    const layout = readTiffLayout(dir);
    checkDimensions(layout.width, layout.height, 'tiff');
    const image: Image = layout.compression === JPEG
      ? await readJpegTiff(bytes, layout, dir, host)
      : tiffImage(await readPlanes(bytes, layout, host, dir.littleEndian), layout, dir);

    const orientation = readExifOrientation(bytes);
    if (orientation !== undefined) image.orientation = orientation;
    const icc = dir.rawBytes(34675);
    const iccProfile = icc ? profileFromBytes(icc) : undefined;
    if (iccProfile) image.iccProfile = iccProfile;
    return image;
  },
};
