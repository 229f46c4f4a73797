// PSD/PSB: the merged image, read channel by channel, raw or run-length, at its own depth. Colour
// and alpha are kept as stored. Bitmap, grey and duotone give grey; indexed a palette; RGB and CMYK
// give RGB; the first extra channel is alpha, dropped when it is opaque throughout.
import { checkDimensions, DecodeError, type ImageDecoder } from '../decoder.js';
import { allocateSamples, channelMaximum, type Image, type SampleArray, type SampleFormat } from '../image.js';
import { readExifOrientation } from '../metadata/exifOrientation.js';
import { profileFromBytes } from '../metadata/iccProfile.js';
import { hasPsdSignature, readPsdSections, type PsdHeader } from './psd/psdStructure.js';

/**
 * Values of the header's colour mode field. Modes missing from the table below are refused in
 * decodePsd.
 */
const BITMAP = 0, GREY = 1, INDEXED = 2, RGB = 3, CMYK = 4, DUOTONE = 8;
/** Colour channels of each colour mode we read. */
const COLOUR_CHANNELS: Record<number, number> = { [BITMAP]: 1, [GREY]: 1, [INDEXED]: 1, [RGB]: 3, [CMYK]: 4, [DUOTONE]: 1 };
/**
 * Ids under which decodePsd looks up image resources. All three are optional.
 */
const ICC_PROFILE = 1039, TRANSPARENCY_INDEX = 1047, EXIF = 1058;

export const psdDecoder: ImageDecoder = {
  format: 'psd',
  sniff: hasPsdSignature,
  decode: async (bytes) => decodePsd(bytes),
};

/**
 * Checks run from header to samples: size, depth, colour mode and channel count are settled before
 * allocateSamples, because the buffer length is computed from them.
 */
function decodePsd(bytes: Uint8Array): Image {
  const { header, colourModeData, resources, imageDataAt } = readPsdSections(bytes);
  const { width, height, depth, colorMode } = header;
  checkDimensions(width, height, 'psd');
  // Depth 1 and bitmap mode must occur together: either one without the other is refused.
  if (![1, 8, 16, 32].includes(depth) || (depth === 1) !== (colorMode === BITMAP)) throw new DecodeError(`psd: unsupported depth ${depth} for colour mode ${colorMode}`);
  const colour = COLOUR_CHANNELS[colorMode];
  if (colour === undefined) throw new DecodeError(`psd: unsupported colour mode ${colorMode}`);
  if (header.channels < colour || header.channels > 56) throw new DecodeError(`psd: ${header.channels} channels for colour mode ${colorMode}`);
  // Channels beyond the first extra one are not decoded, though their rows still count when
  // readChannels locates data. An extra channel in a bitmap file is ignored.
  const withAlpha = header.channels > colour && colorMode !== BITMAP;
  const read = colour + (withAlpha ? 1 : 0);

  const format: SampleFormat = depth === 32 ? 'float32' : depth === 16 ? 'uint16' : 'uint8';
  const stored = allocateSamples(format, width * height * read);
  readChannels(bytes, imageDataAt, header, read, stored);

  let image: Image;
  if (colorMode === INDEXED) {
    image = paletteImage(stored, width, height, read, colourModeData, resources.get(TRANSPARENCY_INDEX));
  } else {
    image = directImage(stored, width, height, read, colour, colorMode, format);
  }
  const exif = resources.get(EXIF);
  const orientation = exif ? readExifOrientation(exif) : undefined;
  // Orientation and profile are set only when found, so the image otherwise has no such property.
  if (orientation !== undefined) image.orientation = orientation;
  const icc = resources.get(ICC_PROFILE);
  const iccProfile = icc ? profileFromBytes(icc) : undefined;
  if (iccProfile) image.iccProfile = iccProfile;
  return image;
}

/** The first `count` channels, interleaved into `out`; the rows of each must be whole. */
function readChannels(bytes: Uint8Array, at: number, header: PsdHeader, count: number, out: SampleArray): void {
  const { width, height, depth, channels, large } = header;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Rows are rounded up to whole bytes: 10 pixels at depth 1 take 2 bytes, 2 pixels at depth 16
  // take 4.
  const rowBytes = Math.ceil((width * depth) / 8);
  const compression = view.getUint16(at, false);
  at += 2;
  const row = new Uint8Array(rowBytes);
  if (compression === 0) {
    // Requires the rows of every channel the header declares, including those that will not be
    // read.
    if (at + channels * height * rowBytes > bytes.length) throw new DecodeError('psd: truncated image data');
    for (let c = 0; c < count; c++) {
      for (let y = 0; y < height; y++) {
        // Channels are stored one after another. With height 2, row 1 of channel 2 is row 2 × 2 +
        // 1 = 5 of the data.
        const from = at + (c * height + y) * rowBytes;
        putRow(bytes.subarray(from, from + rowBytes), out, y, c, count, header);
      }
    }
    return;
  }
  if (compression !== 1) throw new DecodeError(`psd: unsupported image data compression ${compression}`);
  // Run-length rows: first the byte count of every row of every channel, then the rows.
  const entry = large ? 4 : 2;
  const rows = channels * height;
  if (at + rows * entry > bytes.length) throw new DecodeError('psd: truncated image data');
  // The rows start after the counts of all declared channels, not just the first count. Using
  // count here would read byte counts as packed samples.
  let data = at + rows * entry;
  for (let c = 0; c < count; c++) {
    for (let y = 0; y < height; y++) {
      const index = c * height + y;
      const length = large ? view.getUint32(at + index * 4, false) : view.getUint16(at + index * 2, false);
      if (data + length > bytes.length) throw new DecodeError('psd: truncated image data');
      // The scratch row is reused, which works because unpackRow must fill it completely and
      // putRow copies it out before the next pass.
      unpackRow(bytes.subarray(data, data + length), row);
      putRow(row, out, y, c, count, header);
      data += length;
    }
  }
}

/** PackBits into exactly one row: a row that decodes short or long is damaged. */
function unpackRow(data: Uint8Array, row: Uint8Array): void {
  let i = 0, o = 0;
  while (i < data.length) {
    // Shifting left and back right by 24 turns the byte into a signed one: 254 becomes -2, a
    // repeat of three, while 2 announces a literal of three.
    const n = (data[i++] << 24) >> 24;
    if (n >= 0) {
      if (i + n + 1 > data.length || o + n + 1 > row.length) throw new DecodeError('psd: corrupt run-length row');
      row.set(data.subarray(i, i + n + 1), o);
      i += n + 1;
      o += n + 1;
    } else if (n !== -128) {
      // Both limits are checked before writing, as fill would quietly clip a run that passes the
      // end of the row.
      if (i >= data.length || o + 1 - n > row.length) throw new DecodeError('psd: corrupt run-length row');
      row.fill(data[i++], o, o + 1 - n);
      o += 1 - n;
    }
  }
  // Without this a short row would keep samples of the previous one. A byte count of zero also
  // ends here, with o still 0.
  if (o !== row.length) throw new DecodeError('psd: a run-length row holds the wrong number of samples');
}

/** One stored row of channel `c` into the interleaved samples. */
function putRow(row: Uint8Array, out: SampleArray, y: number, c: number, count: number, header: PsdHeader): void {
  const { width, depth } = header;
  // Sample x of the row goes to (y × width + x) × count + c. With width 3 and 4 channels, row 1 of
  // channel 2 starts at 3 × 4 + 2 = 14.
  let o = y * width * count + c;
  if (depth === 8) {
    for (let x = 0; x < width; x++, o += count) out[o] = row[x];
  } else if (depth === 16) {
    for (let x = 0, b = 0; x < width; x++, o += count, b += 2) out[o] = (row[b] << 8) | row[b + 1];
  } else if (depth === 32) {
    // The offset matters because a raw row is a view into the whole file, while an unpacked row
    // has its own buffer.
    const view = new DataView(row.buffer, row.byteOffset, row.byteLength);
    for (let x = 0; x < width; x++, o += count) out[o] = view.getFloat32(x * 4, false);
  } else {
    // Bitmap: 1 is black.
    for (let x = 0; x < width; x++, o += count) out[o] = (row[x >> 3] >> (7 - (x & 7))) & 1 ? 0 : 255;
  }
}

function directImage(stored: SampleArray, width: number, height: number, read: number, colour: number, colorMode: number, format: SampleFormat): Image {
  const max = channelMaximum(format);
  // Alpha survives only if some pixel is below the maximum. The result steers both branches below,
  // so CMYK with opaque alpha yields plain RGB.
  const alpha = read > colour && !opaque(stored, read, max);
  let data = stored;
  let channels = read;
  if (colorMode === CMYK) {
    data = cmykToRgb(stored, width * height, read, alpha, max, format);
    channels = alpha ? 4 : 3;
  } else if (read > colour && !alpha) {
    data = dropLast(stored, width * height, read, format);
    channels = colour;
  }
  // The channel count fits the cast: grey and duotone give 1 or 2, RGB 3 or 4, and CMYK has been
  // reduced to 3 or 4.
  return { width, height, channels: channels as 1 | 2 | 3 | 4, format, data };
}

function opaque(data: SampleArray, channels: number, max: number): boolean {
  for (let i = channels - 1; i < data.length; i += channels) if (data[i] !== max) return false;
  return true;
}

function dropLast(data: SampleArray, pixels: number, channels: number, format: SampleFormat): SampleArray {
  const keep = channels - 1;
  const out = allocateSamples(format, pixels * keep);
  // The inner loop copies the kept channels, and the s++ of the outer loop steps over the last
  // one.
  for (let p = 0, s = 0, o = 0; p < pixels; p++, s++) for (let c = 0; c < keep; c++) out[o++] = data[s++];
  return out;
}

/** CMYK is stored inverted (the maximum is no ink): R = C × K / max, G from M, B from Y. */
function cmykToRgb(data: SampleArray, pixels: number, channels: number, alpha: boolean, max: number, format: SampleFormat): SampleArray {
  const out = allocateSamples(format, pixels * (alpha ? 4 : 3));
  const step = alpha ? 4 : 3;
  for (let p = 0, s = 0, o = 0; p < pixels; p++, s += channels, o += step) {
    const k = data[s + 3];
    // Float samples are multiplied without division or rounding. For 8 bits, 255 × 128 / 255 gives
    // 128.
    for (let c = 0; c < 3; c++) out[o + c] = format === 'float32' ? data[s + c] * k : Math.round((data[s + c] * k) / max);
    if (alpha) out[o + 3] = data[s + 4];
  }
  return out;
}

/** Indexed colour: 256 reds, 256 greens, 256 blues; one index may be transparent. */
function paletteImage(stored: SampleArray, width: number, height: number, read: number, table: Uint8Array, transparency?: Uint8Array): Image {
  if (table.length < 768) throw new DecodeError('psd: indexed colour without its colour table');
  // The index is a big-endian 16-bit number. An absent or short resource gives -1, and a value of
  // 256 or more matches no entry; both lead to a palette without alpha.
  const transparent = transparency && transparency.length >= 2 ? (transparency[0] << 8) | transparency[1] : -1;
  const channels = transparent >= 0 && transparent < 256 ? 4 : 3;
  const colors = new Uint8Array(256 * channels);
  for (let i = 0; i < 256; i++) {
    // Turns the planar table into one entry per colour: the green of index 1 comes from table[257]
    // and lands at channels + 1.
    for (let c = 0; c < 3; c++) colors[i * channels + c] = table[c * 256 + i];
    if (channels === 4) colors[i * 4 + 3] = i === transparent ? 0 : 255;
  }
  // An extra channel is dropped even when it is not opaque, so transparency here comes from the
  // palette alone.
  const indices = read === 1 ? (stored as Uint8Array) : (dropLast(stored, width * height, read, 'uint8') as Uint8Array);
  return { width, height, channels: 1, format: 'uint8', data: indices, palette: { colors, channels } };
}
