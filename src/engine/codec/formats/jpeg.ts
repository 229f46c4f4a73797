// JPEG: MozJPEG (WASM) for grey and YCbCr, jpeg-js for CMYK/YCCK. The channel count follows the
// frame header, not the decoder's RGBA output.
import { checkDimensions, DecodeError, type CodecHost, type ImageDecoder } from '../decoder.js';
import { pngRowLayout, type Image, type RowsProgress } from '../image.js';
import { readExifOrientation } from '../metadata/exifOrientation.js';
import { joinJpegIccSegments } from '../metadata/iccProfile.js';
import { decodeCmykJpeg } from './jpeg/cmykJpeg.js';
import { hasJpegSignature, readJpegStructure } from './jpeg/jpegStructure.js';
import { decodeWithMozjpeg, releaseLastMozjpegResult } from './jpeg/mozjpeg.js';
import { orientRgbaIntoPngRows } from '../pixels/applyExifOrientation.js';
import { pngRowBuffer } from '../png/rowBuffer.js';
import { rgbaToGrey, rgbaToGreyRows, rgbaToRgb, rgbaToRgbRows } from './jpeg/rgbaToRgb.js';

/** Rows are converted and reported in bands of this many. */
const BAND_ROWS = 64;

/** Where a photo decoded into PNG rows reports its rows as they are converted. */
export type PngRowsProgress = RowsProgress;

export const jpegDecoder: ImageDecoder = {
  format: 'jpeg',
  sniff: hasJpegSignature,
  decode: (bytes, host) => decodeJpeg(bytes, host),
};

/**
 * A grey or colour JPEG decoded straight into the PNG row layout (filter byte 0 before each row,
 * in shared memory where there is some), so that the PNG writer compresses the buffer as it is.
 * Its EXIF orientation is baked in on the way, and the image carries none. CMYK files come in the
 * ordinary layout, orientation not applied.
 */
export function decodeJpegAsPngRows(bytes: Uint8Array, host: CodecHost, progress?: PngRowsProgress): Promise<Image> {
  return decodeJpeg(bytes, host, { progress });
}

async function decodeJpeg(bytes: Uint8Array, host: CodecHost, rows?: { progress?: PngRowsProgress }): Promise<Image> {
  const structure = readJpegStructure(bytes);
  const { width, height, components } = structure;
  checkDimensions(width, height, 'jpeg');
  if (components !== 1 && components !== 3 && components !== 4) throw new DecodeError(`jpeg: unsupported component count ${components}`);

  // Metadata first: whoever watches the rows arrive may need the orientation.
  const metadata: Partial<Image> = {};
  const orientation = structure.exif ? readExifOrientation(structure.exif) : undefined;
  if (orientation !== undefined) metadata.orientation = orientation;
  const iccProfile = joinJpegIccSegments(structure.iccSegments);
  if (iccProfile) metadata.iccProfile = iccProfile;

  let image: Image;
  if (components === 4) {
    image = { width, height, channels: 3, format: 'uint8', data: await decodeCmykJpeg(bytes, width, height), ...metadata };
  } else {
    const rgba = (await decodeWithMozjpeg(bytes, host)).data;
    if (rgba.length !== width * height * 4) throw new DecodeError('jpeg: decoded image does not match its header');
    if (rows) {
      image = intoPngRows(rgba, width, height, components, metadata, rows.progress);
    } else {
      const data = components === 1 ? rgbaToGrey(rgba, width * height) : rgbaToRgb(rgba, width * height);
      image = { width, height, channels: components, format: 'uint8', data, ...metadata };
    }
    // The RGBA copy is the largest buffer of the decode: let it go before the photo is composed.
    await releaseLastMozjpegResult();
  }
  return image;
}

function intoPngRows(
  rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: 1 | 3, metadata: Partial<Image>, progress?: PngRowsProgress,
): Image {
  // Turned while converted: one pass and one buffer fewer than turning the converted rows.
  const { orientation, ...rest } = metadata;
  const turned = orientation === undefined ? null : orientRgbaIntoPngRows(rgba, width, height, orientation, channels, progress);
  if (turned) return Object.assign(turned, rest);

  const layout = pngRowLayout(width, channels);
  const data = pngRowBuffer(layout.rowStride * height);
  const image: Image = { width, height, channels, format: 'uint8', data, ...layout, ...metadata };
  const convert = channels === 1 ? rgbaToGreyRows : rgbaToRgbRows;
  progress?.(image, 0);
  for (let r = 0; r < height; r += BAND_ROWS) {
    const end = Math.min(height, r + BAND_ROWS);
    convert(rgba, width, data, layout.rowStride, layout.dataOffset, r, end);
    progress?.(image, end);
  }
  return image;
}
