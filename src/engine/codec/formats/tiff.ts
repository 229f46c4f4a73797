// TIFF through utif2 (first image directory). We check every strip and tile against the file
// length first, and map grey, RGB and palette data of 1–16 bits and 32-bit floats, and 8-bit CMYK,
// ourselves, keeping the file's channels and sample format; other layouts go through utif2's RGBA8
// path.
import { checkDimensions, DecodeError, type ImageDecoder } from '../decoder.js';
import type { Image, SampleArray } from '../image.js';
import { loadUtif } from '../libraries.js';
import { readExifOrientation } from '../metadata/exifOrientation.js';
import { profileFromBytes } from '../metadata/iccProfile.js';
import { rgbaToRgb } from './jpeg/rgbaToRgb.js';
import { unpackSubByteSamples } from './png/pngSamples.js';
import { checkDataExtents, readTiffLayout, tagNumbers, type Tags, type TiffLayout } from './tiff/tiffLayout.js';
import { keepSamples, toFloat32, toUint16 } from './tiff/tiffSamples.js';
import type { Ifd } from './tiff/utif.js';

type Utif = Awaited<ReturnType<typeof loadUtif>>;

export const tiffDecoder: ImageDecoder = {
  format: 'tiff',
  sniff: (b) => b.length >= 4 && ((b[0] === 0x49 && b[1] === 0x49 && b[2] === 42 && b[3] === 0) || (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 42)),
  async decode(bytes) {
    if (!tiffDecoder.sniff(bytes)) throw new DecodeError('tiff: not a TIFF file');
    const UTIF = await loadUtif();
    const littleEndian = bytes[0] === 0x49;
    const buffer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
    const ifd = firstDirectory(UTIF, buffer as ArrayBuffer, littleEndian);
    if (!ifd) throw new DecodeError('tiff: no image directory');
    const layout = readTiffLayout(ifd);
    checkDimensions(layout.width, layout.height, 'tiff');
    checkDataExtents(ifd, layout, bytes.length);
    // utif2 gets both wrong without an error: refuse them rather than return scrambled pixels.
    if (layout.predictor === 3) throw new DecodeError('tiff: the floating-point predictor is not supported');
    if (layout.planar === 2 && layout.samplesPerPixel > 1) throw new DecodeError('tiff: planar sample layout is not supported');

    quietly(() => UTIF.decodeImage(buffer as ArrayBuffer, ifd));
    if (!(ifd.data instanceof Uint8Array)) throw new DecodeError('tiff: no image data');
    const image = directImage(ifd, ifd.data, layout, littleEndian) ?? rgbaImage(UTIF, ifd, layout);

    const orientation = readExifOrientation(bytes);
    if (orientation !== undefined) image.orientation = orientation;
    const icc = ifd.t34675;
    const iccProfile = icc instanceof Uint8Array ? profileFromBytes(icc) : undefined;
    if (iccProfile) image.iccProfile = iccProfile;
    return image;
  },
};

/**
 * The first image directory. utif2 follows the chain of next-directory offsets without end on a
 * file whose chain loops, so the chain is cut after the first one while utif2 reads it.
 */
function firstDirectory(UTIF: Utif, buffer: ArrayBuffer, littleEndian: boolean): Ifd | undefined {
  const view = new DataView(buffer);
  if (view.byteLength < 8) throw new DecodeError('tiff: truncated header');
  const first = view.getUint32(4, littleEndian);
  if (first < 8 || first + 2 > view.byteLength) throw new DecodeError('tiff: image directory beyond the end of the file');
  const next = first + 2 + view.getUint16(first, littleEndian) * 12;
  if (next + 4 > view.byteLength) throw new DecodeError('tiff: truncated image directory');
  const saved = view.getUint32(next, littleEndian);
  view.setUint32(next, 0, littleEndian);
  try {
    return quietly(() => UTIF.decode(buffer, { parseMN: false, debug: false }))[0];
  } finally {
    view.setUint32(next, saved, littleEndian);
  }
}

/** utif2 logs from inside its decoder (for tiled files, unconditionally); keep stdout clean. */
function quietly<T>(run: () => T): T {
  const console = (globalThis as { console?: { log: (...args: unknown[]) => void } }).console;
  const log = console?.log;
  if (console) console.log = () => {};
  try {
    return run();
  } catch (error) {
    throw error instanceof DecodeError ? error : new DecodeError(`tiff: ${(error as Error).message ?? String(error)}`);
  } finally {
    if (console && log) console.log = log;
  }
}

function hasAlphaSample(ifd: Tags, colourSamples: number, samplesPerPixel: number): boolean {
  const extra = tagNumbers(ifd, 338)?.[0];
  return samplesPerPixel > colourSamples && (extra === 1 || extra === 2);
}

// utif2's RGBA8 conversion gives garbage for layouts it does not know; refuse them instead.
function unsupported(layout: TiffLayout): DecodeError {
  return new DecodeError(`tiff: unsupported layout (${layout.samplesPerPixel} × ${layout.bitsPerSample}-bit, sample format ${layout.sampleFormat}, photometric ${layout.photometric})`);
}

/** Grey, RGB and palette data mapped ourselves; undefined for colour spaces left to utif2. */
function directImage(ifd: Tags, bytes: Uint8Array, layout: TiffLayout, littleEndian: boolean): Image | undefined {
  const { width, height, bitsPerSample: bits, samplesPerPixel: spp, photometric, sampleFormat, compression } = layout;
  if (compression === 6 || compression === 7) return undefined;
  if (photometric === 5) return cmykImage(ifd, bytes, layout);
  if (photometric > 3) return undefined;
  if (bytes.length < layout.rowBytes * height) throw new DecodeError('tiff: image data is incomplete');
  const pixels = width * height;

  if (photometric === 3) {
    const map = tagNumbers(ifd, 320);
    const entries = 1 << bits;
    if (spp !== 1 || bits > 8 || !map || map.length < 3 * entries) throw unsupported(layout);
    const colors = new Uint8Array(entries * 3);
    for (let i = 0; i < entries; i++) {
      for (let c = 0; c < 3; c++) colors[i * 3 + c] = Math.round(map[c * entries + i] / 257);
    }
    const indices = bits === 8 ? bytes.slice(0, pixels) : unpackSubByteSamples(bytes, width, height, bits, 1);
    return { width, height, channels: 1, format: 'uint8', data: indices, palette: { colors, channels: 3 } };
  }

  const colourSamples = photometric === 2 ? 3 : 1;
  if (spp < colourSamples) throw unsupported(layout);
  const channels = (colourSamples + (hasAlphaSample(ifd, colourSamples, spp) ? 1 : 0)) as 1 | 2 | 3 | 4;
  const invert = photometric === 0;

  if (bits < 8) {
    if (spp !== 1 || sampleFormat !== 1) throw unsupported(layout);
    // Sub-byte grey is widened to 8 bits (v × 255 / (2^bits − 1)).
    const data = unpackSubByteSamples(bytes, width, height, bits, 255 / ((1 << bits) - 1));
    if (invert) for (let i = 0; i < data.length; i++) data[i] = 255 - data[i];
    return { width, height, channels: 1, format: 'uint8', data };
  }

  let data: SampleArray;
  let format: Image['format'];
  const count = pixels * spp;
  if (bits === 8 && sampleFormat === 1) {
    data = bytes.slice(0, count);
    format = 'uint8';
  } else if (bits === 16 && sampleFormat === 1) {
    data = toUint16(bytes, count);
    format = 'uint16';
  } else if (bits === 32 && sampleFormat === 3) {
    data = toFloat32(bytes, count, littleEndian);
    format = 'float32';
  } else {
    throw unsupported(layout);
  }
  const make = (n: number) => (format === 'uint8' ? new Uint8Array(n) : format === 'uint16' ? new Uint16Array(n) : new Float32Array(n)) as typeof data;
  data = keepSamples(data, pixels, spp, channels, make);
  if (invert) {
    const max = format === 'uint8' ? 255 : format === 'uint16' ? 65535 : 1;
    for (let i = 0; i < data.length; i += channels) data[i] = max - data[i];
  }
  return { width, height, channels, format, data };
}

/**
 * 8-bit CMYK as RGB by the plain conversion R = (255 − C)(255 − K) / 255 (G from M, B from Y).
 * utif2's own CMYK path reads a browser global and so fails in a worker and in Node.
 */
function cmykImage(ifd: Tags, bytes: Uint8Array, layout: TiffLayout): Image {
  const { width, height, bitsPerSample: bits, samplesPerPixel: spp, sampleFormat } = layout;
  const inkSet = tagNumbers(ifd, 332)?.[0] ?? 1;
  if (bits !== 8 || sampleFormat !== 1 || spp < 4 || inkSet !== 1) throw unsupported(layout);
  if (bytes.length < layout.rowBytes * height) throw new DecodeError('tiff: image data is incomplete');
  const channels = hasAlphaSample(ifd, 4, spp) ? 4 : 3;
  const pixels = width * height;
  const data = new Uint8Array(pixels * channels);
  for (let p = 0, s = 0, d = 0; p < pixels; p++, s += spp, d += channels) {
    const white = 255 - bytes[s + 3];
    for (let c = 0; c < 3; c++) data[d + c] = Math.round(((255 - bytes[s + c]) * white) / 255);
    if (channels === 4) data[d + 3] = bytes[s + 4];
  }
  return { width, height, channels, format: 'uint8', data };
}

/** Colour spaces we do not map ourselves (YCbCr, Lab, JPEG-compressed CMYK, …): utif2's 8-bit RGBA conversion. */
function rgbaImage(UTIF: Utif, ifd: Ifd, layout: TiffLayout): Image {
  const { width, height } = layout;
  const rgba = quietly(() => UTIF.toRGBA8(ifd));
  if (!(rgba instanceof Uint8Array) || rgba.length !== width * height * 4) throw new DecodeError('tiff: unsupported pixel layout');
  const colourSamples = layout.photometric === 5 ? 4 : 3;
  if (hasAlphaSample(ifd, colourSamples, layout.samplesPerPixel)) return { width, height, channels: 4, format: 'uint8', data: rgba };
  return { width, height, channels: 3, format: 'uint8', data: rgbaToRgb(rgba, width * height) };
}
