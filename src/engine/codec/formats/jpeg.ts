// JPEG: libjpeg-turbo (WASM) for grey and YCbCr files, Huffman or arithmetic coded; MozJPEG (WASM)
// for the files libjpeg-turbo gives up on (it refuses any file it would warn about, where
// MozJPEG's warnings are sorted into harmless and damage) and for those subsampled vertically
// only, whose upsampling differs between the two and stays as it was; jpeg-js for CMYK/YCCK.
// The channel count follows the frame header.
import { checkDimensions, DecodeError, type CodecHost, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { readExifOrientation } from '../metadata/exifOrientation.js';
import { joinJpegIccSegments } from '../metadata/iccProfile.js';
import { decodeInBands } from './jpeg/bandedDecode.js';
import { decodeCmykJpeg } from './jpeg/cmykJpeg.js';
import { hasJpegSignature, readJpegStructure, type JpegStructure } from './jpeg/jpegStructure.js';
import { decodeWithLibjpegTurbo, warmUpLibjpegTurbo } from './jpeg/libjpegTurbo.js';
import { decodeJpegScaled } from './jpeg/jpegScaledDecode.js';
import { decodeWithMozjpeg, releaseLastMozjpegResult } from './jpeg/mozjpeg.js';
import { rgbaToGrey, rgbaToRgb } from './jpeg/rgbaToRgb.js';

export const jpegDecoder: ImageDecoder = {
  format: 'jpeg',
  sniff: hasJpegSignature,
  decode: (bytes, host) => decodeJpeg(bytes, host, false),
};

/**
 * A JPEG as `jpegDecoder` decodes it, but whose samples may be a view of the decoder's own memory
 * (no copy of the whole photo), or, where the host has helpers for it, decoded by them in bands
 * into shared memory in the PNG row layout: they belong to the returned image alone, and that
 * memory goes when the image does.
 */
export function decodeJpegInPlace(bytes: Uint8Array, host: CodecHost, meanwhile?: () => Promise<void>): Promise<Image> {
  return decodeJpeg(bytes, host, true, meanwhile);
}

/**
 * The JPEG decoded at the smallest of an eighth, a quarter or a half of its size whose long edge
 * is still at least `longEdge`, with its metadata (the image is then brought to its size by a
 * filter). Null where no reduction leaves the long edge that long, or where the file is outside
 * the reduced route: it is then decoded whole. A damaged header throws as the whole decode would.
 */
export function decodeJpegReduced(bytes: Uint8Array, longEdge: number): Image | null {
  const structure = readJpegStructure(bytes);
  const { width, height } = structure;
  checkDimensions(width, height, 'jpeg');
  checkScanData(structure);
  const long = Math.max(width, height);
  const eighths = ([1, 2, 4] as const).find((n) => long * n >= longEdge * 8);
  if (!eighths || isArithmetic(structure.frameMarker)) return null;
  const samples = decodeJpegScaled(bytes, eighths);
  if (!samples) return null;
  return { ...samples, format: 'uint8', ...metadataOf(structure) };
}

/** Begins loading the decoder of grey and colour JPEGs, for a decode that is to come. */
export function warmUpJpegDecoding(host: CodecHost): void {
  warmUpLibjpegTurbo(host);
}

/** `meanwhile` runs once, while the helpers decode the last bands, or else before the whole decode. */
async function decodeJpeg(bytes: Uint8Array, host: CodecHost, inPlace: boolean, meanwhile?: () => Promise<void>): Promise<Image> {
  const structure = readJpegStructure(bytes);
  const { width, height, components } = structure;
  checkDimensions(width, height, 'jpeg');
  if (components !== 1 && components !== 3 && components !== 4) throw new DecodeError(`jpeg: unsupported component count ${components}`);
  checkScanData(structure);

  const metadata = metadataOf(structure);

  if (inPlace && (components === 1 || components === 3) && !isArithmetic(structure.frameMarker) && turboDecodesAlike(structure)) {
    const run = meanwhile;
    const tracked = run && (() => ((meanwhile = undefined), run()));
    const banded = await decodeInBands(bytes, host, width, height, components, tracked);
    if (banded) return { width, height, channels: components, format: 'uint8', ...banded, ...metadata };
  }
  if (meanwhile) await meanwhile();
  const data = components === 4 ? await decodeCmykJpeg(bytes, width, height) : await decodeColour(bytes, host, structure, inPlace);
  return { width, height, channels: components === 4 ? 3 : components, format: 'uint8', data, ...metadata };
}

function metadataOf(structure: JpegStructure): Partial<Image> {
  const metadata: Partial<Image> = {};
  const orientation = structure.exif ? readExifOrientation(structure.exif) : undefined;
  if (orientation !== undefined) metadata.orientation = orientation;
  const iccProfile = joinJpegIccSegments(structure.iccSegments);
  if (iccProfile) metadata.iccProfile = iccProfile;
  return metadata;
}

async function decodeColour(bytes: Uint8Array, host: CodecHost, structure: JpegStructure, inPlace: boolean): Promise<Uint8Array> {
  const { width, height, components } = structure;
  const arithmetic = isArithmetic(structure.frameMarker);
  if (arithmetic || turboDecodesAlike(structure)) {
    try {
      const pixels = await decodeWithLibjpegTurbo(bytes, host);
      if (pixels.width !== width || pixels.height !== height || pixels.components !== components) {
        throw new DecodeError('jpeg: decoded image does not match its header');
      }
      return inPlace ? pixels.data : pixels.data.slice();
    } catch (error) {
      // MozJPEG cannot decode arithmetic coding: its verdict would add nothing.
      if (arithmetic) throw error instanceof DecodeError ? error : new DecodeError(`jpeg: ${String((error as Error)?.message ?? error)}`);
    }
  }
  const rgba = (await decodeWithMozjpeg(bytes, host)).data;
  if (rgba.length !== width * height * 4) throw new DecodeError('jpeg: decoded image does not match its header');
  const data = components === 1 ? rgbaToGrey(rgba, width * height) : rgbaToRgb(rgba, width * height);
  // The RGBA copy is the largest buffer of the decode: let it go before the photo is composed.
  await releaseLastMozjpegResult();
  return data;
}

/** SOF9–SOF11 and SOF13–SOF15 code their scans arithmetically. */
function isArithmetic(frameMarker: number): boolean {
  return frameMarker >= 0xc9 && frameMarker !== 0xcc;
}

/**
 * Whether libjpeg-turbo gives the samples MozJPEG gives: always for grey; for colour when each
 * component is subsampled 1:1, 2:1 or 4:1 across and 1:1 down, or 2:1 both ways (4:4:4, 4:2:2,
 * 4:1:1, 4:2:0). Subsampled down only (4:4:0), the two upsample differently.
 */
function turboDecodesAlike({ components, sampling }: JpegStructure): boolean {
  if (components === 1) return true;
  if (sampling.length !== components) return false;
  const maxH = Math.max(...sampling.map((s) => s.h));
  const maxV = Math.max(...sampling.map((s) => s.v));
  return sampling.every(({ h, v }) => {
    if (h < 1 || v < 1 || maxH % h !== 0 || maxV % v !== 0) return false;
    const across = maxH / h;
    const down = maxV / v;
    return (down === 1 && (across === 1 || across === 2 || across === 4)) || (down === 2 && across === 2);
  });
}

/**
 * Huffman-coded scans spend at least one bit on every block of every component (its DC
 * difference), far more in practice. A frame header claiming over 64 blocks per byte of scan
 * data (eight times that least) is damaged or forged, like a 700-byte file claiming 20000 × 20000
 * pixels, and is refused before any decoder allocates for it. Arithmetic coding can be far denser.
 */
function checkScanData({ width, height, sampling, frameMarker, scanBytes }: JpegStructure): void {
  if (isArithmetic(frameMarker) || sampling.length === 0) return;
  const maxH = Math.max(...sampling.map((s) => s.h));
  const maxV = Math.max(...sampling.map((s) => s.v));
  if (maxH < 1 || maxV < 1) throw new DecodeError('jpeg: invalid sampling factors');
  let blocks = 0;
  for (const { h, v } of sampling) blocks += Math.ceil(Math.ceil((width * h) / maxH) / 8) * Math.ceil(Math.ceil((height * v) / maxV) / 8);
  if (scanBytes * 8 * 8 < blocks) throw new DecodeError(`jpeg: ${scanBytes} bytes of scan data cannot hold a ${width}x${height} frame`);
}
