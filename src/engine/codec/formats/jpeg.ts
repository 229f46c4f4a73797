// JPEG: MozJPEG (WASM) for grey and YCbCr, jpeg-js for CMYK/YCCK. The channel count follows the
// frame header, not the decoder's RGBA output.
import { checkDimensions, DecodeError, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { readExifOrientation } from '../metadata/exifOrientation.js';
import { joinJpegIccSegments } from '../metadata/iccProfile.js';
import { decodeCmykJpeg } from './jpeg/cmykJpeg.js';
import { hasJpegSignature, readJpegStructure } from './jpeg/jpegStructure.js';
import { decodeWithMozjpeg, releaseLastMozjpegResult } from './jpeg/mozjpeg.js';
import { rgbaToGrey, rgbaToRgb } from './jpeg/rgbaToRgb.js';

export const jpegDecoder: ImageDecoder = {
  format: 'jpeg',
  sniff: hasJpegSignature,
  async decode(bytes, host) {
    const structure = readJpegStructure(bytes);
    const { width, height, components } = structure;
    checkDimensions(width, height, 'jpeg');
    if (components !== 1 && components !== 3 && components !== 4) throw new DecodeError(`jpeg: unsupported component count ${components}`);

    let image: Image;
    if (components === 4) {
      image = { width, height, channels: 3, format: 'uint8', data: await decodeCmykJpeg(bytes, width, height) };
    } else {
      const rgba = (await decodeWithMozjpeg(bytes, host)).data;
      if (rgba.length !== width * height * 4) throw new DecodeError('jpeg: decoded image does not match its header');
      const data = components === 1 ? rgbaToGrey(rgba, width * height) : rgbaToRgb(rgba, width * height);
      // The RGBA copy is the largest buffer of the decode: let it go before the photo is composed.
      await releaseLastMozjpegResult();
      image = { width, height, channels: components, format: 'uint8', data };
    }

    const orientation = structure.exif ? readExifOrientation(structure.exif) : undefined;
    if (orientation !== undefined) image.orientation = orientation;
    const iccProfile = joinJpegIccSegments(structure.iccSegments);
    if (iccProfile) image.iccProfile = iccProfile;
    return image;
  },
};
