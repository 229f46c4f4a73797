// PNG: chunks, metadata and pixels read here; only the inflate is left to the host or to fflate.
import { checkDimensions, DecodeError, type CodecHost, type ImageDecoder } from '../decoder.js';
import type { Image, Palette, TextEntry } from '../image.js';
import { MAX_TEXT_BYTES, MAX_TEXT_TOTAL_BYTES } from '../metadata/boundedInflate.js';
import { readExifOrientation } from '../metadata/exifOrientation.js';
import { profileFromPngIccp } from '../metadata/iccProfile.js';
import { readPngTextChunk } from '../metadata/pngText.js';
import { hasPngSignature, readPngChunks, readPngHeader, type PngChunk } from './png/pngChunks.js';
import { imageDataStream, inflateImageData } from './png/pngInflate.js';
import { imageDataLength, rasterFromImageData } from './png/pngRaster.js';
import { expandColourKey, unpackSubByteSamples } from './png/pngSamples.js';

/**
 * Samples per pixel as the file stores them: type 3 keeps a single index per pixel, whatever its
 * palette holds. readPngHeader has already refused other colour types, so the lookup finds a
 * value.
 */
const CHANNELS_BY_COLOUR_TYPE: Record<number, 1 | 2 | 3 | 4> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export const pngDecoder: ImageDecoder = {
  format: 'png',
  sniff: hasPngSignature,
  decode: decodePngImage,
};

/**
 * The header fixes the layout, the layout fixes how many bytes to inflate, and those bytes become
 * samples. Only then does the colour type choose between an indexed image and direct samples.
 */
async function decodePngImage(bytes: Uint8Array, host: CodecHost = {}): Promise<Image> {
  const chunks = readPngChunks(bytes);
  const { width, height, depth, colorType, interlaced } = readPngHeader(chunks);
  // Runs before width and height size any buffer.
  checkDimensions(width, height, 'png');
  if (!chunks.some((c) => c.type === 'IDAT')) throw new DecodeError('png: no image data');

  const fileChannels = CHANNELS_BY_COLOUR_TYPE[colorType];
  const layout = { width, height, depth, channels: fileChannels, interlaced };
  const raw = await inflateImageData(imageDataStream(chunks), imageDataLength(layout), host);
  const samples = rasterFromImageData(raw, layout);

  // One chunk, two meanings: alpha per palette entry for colour type 3, a transparent colour for
  // types 0 and 2. Types 4 and 6 carry their own alpha and leave it unused.
  const trns = chunks.find((c) => c.type === 'tRNS')?.data;
  // Palette depths stop at 8, so the raster is bytes and the cast holds.
  const image = colorType === 3
    ? paletteImage(samples as Uint8Array, width, height, depth, chunks, trns)
    : directImage(samples, width, height, depth, fileChannels, trns);
  return { ...image, ...(await pngMetadata(chunks)) };
}

function paletteImage(data: Uint8Array, width: number, height: number, depth: number, chunks: PngChunk[], trns?: Uint8Array): Image {
  const plte = chunks.find((c) => c.type === 'PLTE')?.data;
  if (!plte || plte.length === 0 || plte.length % 3 !== 0) throw new DecodeError('png: palette image without a valid PLTE chunk');
  // Scale 1 keeps the indices as they are; widening them as grey is widened would point at the
  // wrong entries.
  const indices = depth === 8 ? data : unpackSubByteSamples(data, width, height, depth, 1);
  // Entries beyond PLTE are padded opaque black so that every index the data can hold is defined.
  const entries = 1 << depth;
  // The presence of tRNS alone decides this, even if it covers only some entries.
  const channels = trns ? 4 : 3;
  const colors = new Uint8Array(entries * channels);
  for (let i = 0; i < entries; i++) {
    // With depth 2 and a 6-byte PLTE, entries 0 and 1 are copied while 2 and 3 stay at zero. PLTE
    // entries past the last possible index are not read.
    if (i * 3 < plte.length) colors.set(plte.subarray(i * 3, i * 3 + 3), i * channels);
    // tRNS may be shorter than the palette; entries it does not reach are opaque.
    if (channels === 4) colors[i * 4 + 3] = trns && i < trns.length ? trns[i] : 255;
  }
  const palette: Palette = { colors, channels };
  return { width, height, channels: 1, format: 'uint8', data: indices, palette };
}

function directImage(
  data: Uint8Array | Uint16Array, width: number, height: number, depth: number, channels: 1 | 2 | 3 | 4, trns?: Uint8Array,
): Image {
  // Layouts with 2 or 4 channels already have alpha, so a key is not even read for them.
  const key = trns && (channels === 1 || channels === 3) ? readColourKey(trns, channels) : undefined;
  if (depth === 16) {
    if (!(data instanceof Uint16Array)) throw new DecodeError('png: unexpected 16-bit sample layout');
    if (key && (channels === 1 || channels === 3)) {
      // 16-bit samples are not rescaled, so the same array serves as output colour and as the
      // values compared with the key.
      return { width, height, channels: (channels + 1) as 2 | 4, format: 'uint16', data: expandColourKey(data, data, channels, key, 65535, (n) => new Uint16Array(n)) };
    }
    return { width, height, channels, format: 'uint16', data };
  }
  if (!(data instanceof Uint8Array)) throw new DecodeError('png: unexpected 8-bit sample layout');
  let samples = data;
  // The key is given at the file's depth, so unscaled values are kept for the comparison. A 4-bit
  // sample 10 is output as 170 but must match a key of 10.
  let raw: ArrayLike<number> = samples;
  if (depth < 8) {
    // Sub-byte grey is widened to 8 bits: v × 255 / (2^depth − 1) is exact for depths 1, 2 and 4.
    raw = unpackSubByteSamples(samples, width, height, depth, 1);
    // The factor is 255, 85 or 17 for depths 1, 2 and 4.
    samples = unpackSubByteSamples(samples, width, height, depth, 255 / ((1 << depth) - 1));
  }
  if (key && (channels === 1 || channels === 3)) {
    return { width, height, channels: (channels + 1) as 2 | 4, format: 'uint8', data: expandColourKey(samples, raw, channels, key, 255, (n) => new Uint8Array(n)) };
  }
  return { width, height, channels, format: 'uint8', data: samples };
}

/**
 * Each key sample takes two bytes, high byte first, at every depth: 1, 44 reads as 300. A chunk
 * too short for all channels gives no key, and the image then stays without alpha.
 */
function readColourKey(trns: Uint8Array, channels: 1 | 3): number[] | undefined {
  if (trns.length < channels * 2) return undefined;
  const key: number[] = [];
  for (let c = 0; c < channels; c++) key.push((trns[c * 2] << 8) | trns[c * 2 + 1]);
  return key;
}

async function pngMetadata(chunks: PngChunk[]): Promise<Pick<Image, 'orientation' | 'iccProfile' | 'textEntries'>> {
  const meta: Pick<Image, 'orientation' | 'iccProfile' | 'textEntries'> = {};
  const texts: TextEntry[] = [];
  // Text is kept up to a total: each entry is copied into the written file too.
  let textLeft = MAX_TEXT_TOTAL_BYTES;
  // Chunks are awaited one by one in file order, because each text entry's limit depends on what
  // the earlier ones used.
  for (const chunk of chunks) {
    // An eXIf chunk that yields no orientation leaves the field undefined, so a later one is still
    // tried. The profile below works alike.
    if (chunk.type === 'eXIf' && meta.orientation === undefined) meta.orientation = readExifOrientation(chunk.data);
    else if (chunk.type === 'iCCP' && !meta.iccProfile) meta.iccProfile = await profileFromPngIccp(chunk.data);
    else if ((chunk.type === 'tEXt' || chunk.type === 'zTXt' || chunk.type === 'iTXt') && textLeft > 0) {
      const entry = await readPngTextChunk(chunk.type, chunk.data, Math.min(MAX_TEXT_BYTES, textLeft));
      // An entry that does not fit is dropped whole, and a shorter one after it may still be kept.
      if (entry && entry.text.length <= textLeft) {
        texts.push(entry);
        textLeft -= entry.text.length;
      }
    }
  }
  // The loop may have stored undefined; deleting the key leaves the property absent from the image
  // it is spread into.
  if (meta.orientation === undefined) delete meta.orientation;
  if (!meta.iccProfile) delete meta.iccProfile;
  if (texts.length) meta.textEntries = texts;
  return meta;
}
