// The footprint of each format, from the header readers its decoder uses: what the decoded image
// will be and what the decoder holds at its peak. Figures are per pixel, after each decoder's
// buffers; a decoder that keeps the file's samples and its own result is counted twice.
import { checkDimensions, DecodeError } from '../decoder.js';
import { plainFootprint, type ImageFootprint } from '../footprint.js';
import { ByteReader } from './bytes.js';
import { readDibHeader, BI_RLE4, BI_RLE8 } from './bmp/dibHeader.js';
import { readExrHeader } from './exr/exrHeader.js';
import { readFirstFrame } from './gif.js';
import { readExifOrientation } from '../metadata/exifOrientation.js';
import { bandedDecodeBytes } from './jpeg/bandedDecode.js';
import { readJpegStructure } from './jpeg/jpegStructure.js';
import { hasPngSignature, readPngChunks, readPngHeader } from './png/pngChunks.js';
import { imageDataLength } from './png/pngRaster.js';
import { readPnmHeader } from './pnm/pnmHeader.js';
import { readPsdHeader } from './psd/psdStructure.js';
import { readPvrHeader } from './pvr/pvrHeader.js';
import { readTgaHeader } from './tga/tgaHeader.js';
import { TiffDirectory } from './tiff/tiffDirectory.js';
import { JPEG, PALETTE, readTiffLayout, rowBytes, SEPARATED } from './tiff/tiffLayout.js';
import { bitstreamInfo, readWebpChunks, uint24 } from './webp/riffChunks.js';

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export function pngFootprint(bytes: Uint8Array): ImageFootprint {
  const chunks = readPngChunks(bytes);
  const { width, height, depth, colorType, interlaced } = readPngHeader(chunks);
  checkDimensions(width, height, 'png');
  const fileChannels = PNG_CHANNELS[colorType];
  const pixels = width * height;
  const inflated = imageDataLength({ width, height, depth, channels: fileChannels, interlaced });
  const bytesPerSample = depth === 16 ? 2 : 1;
  const keyed = colorType !== 3 && chunks.some((c) => c.type === 'tRNS');
  const channels = fileChannels + (keyed ? 1 : 0);
  // The inflated rows, the samples in the file's packing, and (for keys and sub-byte depths) the widened ones.
  const samples = pixels * fileChannels * bytesPerSample;
  const widened = keyed || depth < 8 ? pixels * channels * bytesPerSample * (depth < 8 ? 2 : 1) : 0;
  const footprint: ImageFootprint = { width, height, channels, bytesPerSample, decodeBytes: inflated + samples + widened };
  if (colorType === 3) footprint.paletteChannels = chunks.some((c) => c.type === 'tRNS') ? 4 : 3;
  return footprint;
}

/** The WASM decoder's own memory besides the samples it decodes. */
const JPEG_DECODER_BYTES = 16 * 2 ** 20;

export function jpegFootprint(bytes: Uint8Array): ImageFootprint {
  const { width, height, components, frameMarker, sampling, exif } = readJpegStructure(bytes);
  checkDimensions(width, height, 'jpeg');
  const pixels = width * height;
  if (components === 4) {
    // The four planes of the CMYK decoder and its RGB result.
    return { width, height, channels: 3, bytesPerSample: 1, decodeBytes: pixels * (4 + 4 + 3) };
  }
  const channels = components === 1 ? 1 : 3;
  // A progressive file's coefficients are all kept until its last scan: 2 bytes each.
  const maxH = Math.max(1, ...sampling.map((s) => s.h)), maxV = Math.max(1, ...sampling.map((s) => s.v));
  const progressive = frameMarker === 0xc2 || frameMarker === 0xc6 || frameMarker === 0xca || frameMarker === 0xce;
  const coefficients = progressive ? sampling.reduce((n, s) => n + ((s.h * s.v) / (maxH * maxV)) * pixels * 2, 0) : 0;
  // The samples stay where the decoder put them, unless the photo is to be turned.
  const turned = (exif ? readExifOrientation(exif) ?? 1 : 1) > 1 ? pixels * channels : 0;
  // A sequential Huffman-coded photo may be decoded in bands, each helper holding its own.
  const sequential = frameMarker === 0xc0 || frameMarker === 0xc1;
  const decoder = Math.max(JPEG_DECODER_BYTES, sequential ? bandedDecodeBytes(width, height, channels, bytes.length) : 0);
  return { width, height, channels, bytesPerSample: 1, decodeBytes: pixels * channels + coefficients + decoder + turned };
}

export function gifFootprint(bytes: Uint8Array): ImageFootprint {
  const f = readFirstFrame(bytes);
  return { ...plainFootprint(f.canvasWidth, f.canvasHeight, 1, 1, f.width * f.height), paletteChannels: f.transparent >= 0 ? 4 : 3 };
}

export function webpFootprint(bytes: Uint8Array): ImageFootprint {
  const chunks = readWebpChunks(bytes);
  const first = chunks[0];
  let width: number, height: number, alpha: boolean;
  if (first.id === 'VP8X' && first.data.length >= 10) {
    width = uint24(first.data, 4) + 1;
    height = uint24(first.data, 7) + 1;
    alpha = (first.data[0] & 0x10) !== 0;
  } else {
    ({ width, height, alpha } = bitstreamInfo(first));
  }
  checkDimensions(width, height, 'webp');
  // libwebp's RGBA result and its planes, then ours.
  return plainFootprint(width, height, alpha ? 4 : 3, 1, width * height * (4 + 2));
}

function dibFootprint(r: ByteReader, icon: boolean, pixelsAt?: number): ImageFootprint {
  const h = readDibHeader(r, icon, pixelsAt);
  checkDimensions(h.width, h.height, r.what);
  const pixels = h.width * h.height;
  if (h.palette) {
    const rle = h.compression === BI_RLE8 || h.compression === BI_RLE4;
    // Run-length indices are decoded, then turned upright; icons become RGBA through their mask.
    return { ...plainFootprint(h.width, h.height, icon ? 4 : 1, 1, rle ? pixels : icon ? pixels : 0), ...(icon ? {} : { paletteChannels: 3 }) };
  }
  return plainFootprint(h.width, h.height, 4, 1, icon ? pixels * 4 : 0);
}

export function bmpFootprint(bytes: Uint8Array): ImageFootprint {
  const r = new ByteReader(bytes, 'bmp');
  r.skip(10);
  const pixelsAt = r.u32();
  return dibFootprint(r, false, pixelsAt);
}

export function icoFootprint(bytes: Uint8Array): ImageFootprint {
  const r = new ByteReader(bytes, 'ico');
  r.skip(4);
  const count = r.u16();
  // The decoder picks the largest entry; its own header says what it holds.
  let best: { area: number; size: number; offset: number } | undefined;
  for (let i = 0; i < count; i++) {
    const width = r.u8() || 256, height = r.u8() || 256;
    r.skip(6);
    const size = r.u32(), offset = r.u32();
    if (!best || width * height > best.area) best = { area: width * height, size, offset };
  }
  if (!best) throw new DecodeError('ico: no images');
  const entry = bytes.subarray(best.offset, best.offset + best.size);
  return hasPngSignature(entry) ? pngFootprint(entry) : dibFootprint(new ByteReader(entry, 'ico'), true);
}

export function tgaFootprint(bytes: Uint8Array): ImageFootprint {
  const h = readTgaHeader(bytes);
  checkDimensions(h.width, h.height, 'tga');
  const stored = h.width * h.height * Math.ceil(h.pixelBits / 8);
  return plainFootprint(h.width, h.height, 4, 1, 2 * stored);
}

export function pnmFootprint(bytes: Uint8Array): ImageFootprint {
  const h = readPnmHeader(bytes);
  checkDimensions(h.width, h.height, 'pnm');
  return plainFootprint(h.width, h.height, Math.min(4, Math.max(1, h.depth)), h.maxval > 255 ? 2 : 1);
}

export function pvrFootprint(bytes: Uint8Array): ImageFootprint {
  const h = readPvrHeader(bytes);
  checkDimensions(h.width, h.height, 'pvr');
  const pixels = h.width * h.height;
  if (h.layout.kind === 'pvrtc') return plainFootprint(h.width, h.height, 4, 1, pixels * 4);
  const float = h.layout.float, wide = h.layout.channels.some((c) => c.bits > 8);
  // Flipped textures are copied once more.
  return plainFootprint(h.width, h.height, 4, float ? 4 : wide ? 2 : 1, h.flipRows ? pixels * 4 * (float ? 4 : wide ? 2 : 1) : 0);
}

export function exrFootprint(bytes: Uint8Array): ImageFootprint {
  const h = readExrHeader(new ByteReader(bytes, 'exr'));
  const width = h.displayWindow.xMax - h.displayWindow.xMin + 1, height = h.displayWindow.yMax - h.displayWindow.yMin + 1;
  checkDimensions(width, height, 'exr');
  const names = new Set(h.channels.map((c) => c.name));
  const channels = (names.has('R') || names.has('G') || names.has('B') ? 3 : 1) + (names.has('A') ? 1 : 0);
  // One block at a time, stored and decompressed, beside the picture.
  const dataWidth = h.dataWindow.xMax - h.dataWindow.xMin + 1;
  const block = (h.tiles?.width ?? dataWidth) * (h.tiles?.height ?? 32) * h.channels.length * 4 * 3;
  return plainFootprint(width, height, channels, 4, Number.isFinite(block) ? block : 0);
}

export function psdFootprint(bytes: Uint8Array): ImageFootprint {
  const h = readPsdHeader(bytes);
  checkDimensions(h.width, h.height, 'psd');
  const bytesPerSample = h.depth === 32 ? 4 : h.depth === 16 ? 2 : 1;
  const colour = h.colorMode === 3 ? 3 : h.colorMode === 4 ? 4 : 1;
  const read = Math.min(h.channels, colour + 1);
  // The channels as stored, then the image without an opaque alpha or with CMYK turned into RGB.
  const footprint = plainFootprint(h.width, h.height, Math.min(read, 4), bytesPerSample, h.width * h.height * read * bytesPerSample);
  return h.colorMode === 2 ? { ...footprint, channels: 1, paletteChannels: 4 } : footprint;
}

export function tiffFootprint(bytes: Uint8Array): ImageFootprint {
  const layout = readTiffLayout(new TiffDirectory(bytes));
  const { width, height, bitsPerSample: bits, samplesPerPixel: spp, photometric } = layout;
  checkDimensions(width, height, 'tiff');
  const bytesPerSample = layout.sampleFormat === 3 ? 4 : bits > 8 ? 2 : 1;
  const palette = photometric === PALETTE;
  const channels = palette ? 1 : (photometric === SEPARATED ? 3 : layout.colourSamples) + (layout.alpha ? 1 : 0);
  const result = width * height * channels * bytesPerSample;
  const units = layout.unitWidth * layout.unitHeight;
  if (layout.compression === JPEG) {
    // The result, one strip or tile at a time through the JPEG decoder and out of it, and what the
    // decodes leave for the collector (measured: about as much as the result).
    return { width, height, channels, bytesPerSample, decodeBytes: 2 * result + units * (2 * channels + 2) };
  }
  const planes = rowBytes(layout, width) * height * layout.planes;
  // Whole-byte samples of one plane, all of them kept, are the result itself.
  const own = layout.planes === 1 && (bits === 8 || bits === 16 || bits === 32) && channels === spp && photometric !== SEPARATED;
  const footprint: ImageFootprint = { width, height, channels, bytesPerSample, decodeBytes: planes + (own ? 0 : result) + rowBytes(layout, layout.unitWidth) * layout.unitHeight };
  if (palette) footprint.paletteChannels = 3;
  return footprint;
}
