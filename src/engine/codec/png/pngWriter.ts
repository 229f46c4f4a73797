// PNG output: IHDR, [iCCP], [tEXt …], one IDAT with the whole zlib stream, IEND; every row with
// filter type 0 and the stream at level 1, trading file size for speed.
import type { DeflateSource, Deflater, DeflateStream } from '../../deflate.js';
import type { FileWriter } from '../../fileSystem.js';
import { hasPngRowLayout, type Image, type TextEntry } from '../image.js';
import { paletteToDirect } from '../pixels/paletteToDirect.js';
import { updateCrc32 } from './crc32.js';
import { concatBytes as concat } from '../../concatBytes.js';
import { pngRowSource } from './pngRows.js';

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const COLOUR_TYPE_BY_CHANNELS = [0, 0, 4, 2, 6] as const;
/** The largest length a PNG chunk may declare. */
const MAX_CHUNK_LENGTH = 0x7fffffff;

/** An image reduced to what its PNG file needs: the header fields, metadata and filtered rows. */
export interface PreparedPng {
  width: number;
  height: number;
  bitDepth: 8 | 16;
  colourType: number;
  iccProfile?: Image['iccProfile'];
  textEntries?: TextEntry[];
  /** The filtered rows, read from the image's samples as they are compressed; taken once. */
  rows?: DeflateSource;
}

/**
 * The synchronous half of the encoding: the header fields, and the rows as a view of the image's
 * samples (which must not change until they are compressed).
 */
export function preparePng(image: Image): PreparedPng {
  const direct = image.palette ? paletteToDirect(image) : image;
  const colourType = COLOUR_TYPE_BY_CHANNELS[direct.channels];
  return {
    width: direct.width,
    height: direct.height,
    bitDepth: direct.format === 'uint8' ? 8 : 16,
    colourType,
    ...(image.iccProfile && profileFitsColourType(image.iccProfile.data, colourType) ? { iccProfile: image.iccProfile } : {}),
    ...(image.textEntries ? { textEntries: image.textEntries } : {}),
    rows: pngRowSource(direct),
  };
}

/**
 * The PNG file as parts to be written one after another; takes the rows from `png`.
 * `stream`, when given, is the deflater's stream begun on exactly those rows.
 */
export async function finishPng(png: PreparedPng, deflater: Deflater, stream?: DeflateStream): Promise<Uint8Array[]> {
  const head = await headOf(png, deflater);
  const zlib = await compressRows(takeRows(png), deflater, stream);
  return [head, ...chunkParts('IDAT', zlib, crcOf(deflater)), chunk('IEND', new Uint8Array(0))];
}

/**
 * The same file as `finishPng`, written to `file` as it is compressed: the head with the IDAT's
 * length left open, each part of the zlib stream as soon as it is done, then the length filled
 * in, the CRC and IEND. `file` is neither closed nor removed here.
 *
 * With `final`, the rows are still being drawn: the caller reports them to `stream` as they
 * become final, and `final` resolves once they all are (its rejection fails the write).
 */
export async function writePng(png: PreparedPng, deflater: Deflater, file: FileWriter, stream?: DeflateStream, final?: Promise<void>): Promise<void> {
  let rows: DeflateSource | undefined = takeRows(png);
  const head = await headOf(png, deflater);
  const idat = chunkHeader('IDAT', 0);
  await file.write(concat([head, idat]));
  const crcOfParts = crcOf(deflater);
  let crc = updateCrc32(0, idat.subarray(4));
  let length = 0;
  const write = async (part: Uint8Array): Promise<void> => {
    length += part.byteLength;
    if (length > MAX_CHUNK_LENGTH) throw new Error(`png: the IDAT data (${length} bytes) exceeds the largest PNG chunk`);
    crc = crcOfParts(crc, part);
    await file.write(part);
  };
  if (final && !stream?.drain) await final;
  stream ??= deflater.begin?.(rows);
  if (stream?.drain) {
    if (!final) stream.ready(rows.length);
    rows = undefined;
    await stream.drain(write, final);
  } else {
    const zlib = await compressRows(rows, deflater, stream);
    rows = undefined;
    for (const part of zlib) await write(part);
  }
  await file.writeAt(head.byteLength, chunkHeader('IDAT', length).subarray(0, 4));
  await file.write(concat([uint32(crc), chunk('IEND', new Uint8Array(0))]));
}

// The rows are not held here beyond the hand-over: the photo must not outlive its compression.
function compressRows(rows: DeflateSource, deflater: Deflater, stream?: DeflateStream): Promise<Uint8Array[]> {
  stream ??= deflater.begin?.(rows);
  if (!stream) return deflater.zlibLevel1(materialise(rows));
  stream.ready(rows.length);
  return stream.finish();
}

function takeRows(png: PreparedPng): DeflateSource {
  const rows = png.rows;
  png.rows = undefined;
  if (!rows) throw new Error('png: the rows were already compressed');
  return rows;
}

function materialise(source: DeflateSource): Uint8Array {
  const bytes = new Uint8Array(source.length);
  source.copyTo(0, source.length, bytes, 0);
  return bytes;
}

/** Signature, IHDR, [iCCP], [tEXt …]: everything before the IDAT, in one buffer. */
async function headOf(png: PreparedPng, deflater: Deflater): Promise<Uint8Array> {
  const head: Uint8Array[] = [SIGNATURE, chunk('IHDR', ihdr(png.width, png.height, png.bitDepth, png.colourType))];
  if (png.iccProfile) {
    const name = latin1(keyword(png.iccProfile.name) || 'ICC profile');
    const profile = await deflater.zlibLevel1(png.iccProfile.data);
    head.push(chunkOfParts('iCCP', [name, Uint8Array.of(0, 0), ...profile]));
  }
  for (const entry of png.textEntries ?? []) {
    const text = textChunkData(entry);
    if (text) head.push(chunk('tEXt', text));
  }
  return concat(head);
}

/** The deflater may already know the checksums of its own parts (its helpers computed them). */
function crcOf(deflater: Deflater): Crc {
  return deflater.crc32?.bind(deflater) ?? updateCrc32;
}

/** The PNG file of `image` as parts to be written one after another. */
export async function encodePng(image: Image, deflater: Deflater): Promise<Uint8Array[]> {
  return finishPng(preparePng(image), deflater);
}

/** The whole PNG file in one buffer. */
export async function toPngBytes(image: Image, deflater: Deflater): Promise<Uint8Array> {
  return concat(await encodePng(image, deflater));
}

/**
 * Each row preceded by its filter type byte 0, in one buffer: 16-bit samples big-endian;
 * real-number samples reduced to 16 bits (clamped into 0..1, × 65535, rounded). An 8-bit image
 * already in the PNG row layout is its own filtered rows.
 */
export function filteredRows(image: Image): Uint8Array {
  if (hasPngRowLayout(image)) return image.data as Uint8Array;
  return materialise(pngRowSource(image));
}

/**
 * A PNG may embed only an RGB profile for colour images and a grey one for grey images. A photo
 * converted from CMYK, say, still carries its CMYK profile; embedding it would tell viewers to
 * read RGB samples as CMYK, so such a profile is left out.
 */
function profileFitsColourType(profile: Uint8Array, colourType: number): boolean {
  if (profile.length < 128) return false;
  const space = String.fromCharCode(profile[16], profile[17], profile[18], profile[19]);
  return colourType === 0 || colourType === 4 ? space === 'GRAY' : space === 'RGB ';
}

function ihdr(width: number, height: number, bitDepth: number, colourType: number): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data[8] = bitDepth;
  data[9] = colourType;
  // compression 0, filter method 0, interlace 0
  return data;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  return concat(chunkParts(type, [data]));
}

function chunkOfParts(type: string, parts: Uint8Array[]): Uint8Array {
  return concat(chunkParts(type, parts));
}

type Crc = (crc: number, bytes: Uint8Array) => number;

/** Length, type, the data parts as they are (no joining), CRC over type and data. */
function chunkParts(type: string, parts: readonly Uint8Array[], crcOfParts: Crc = updateCrc32): Uint8Array[] {
  let length = 0;
  for (const part of parts) length += part.byteLength;
  if (length > MAX_CHUNK_LENGTH) throw new Error(`png: the ${type} data (${length} bytes) exceeds the largest PNG chunk`);
  const header = chunkHeader(type, length);
  let crc = updateCrc32(0, header.subarray(4));
  for (const part of parts) crc = crcOfParts(crc, part);
  return [header, ...parts, uint32(crc)];
}

/** A chunk's length and type. */
function chunkHeader(type: string, length: number): Uint8Array {
  const header = uint32(length, 8);
  for (let i = 0; i < 4; i++) header[4 + i] = type.charCodeAt(i);
  return header;
}

/** `value` big-endian in the first four of `size` bytes. */
function uint32(value: number, size = 4): Uint8Array {
  const bytes = new Uint8Array(size);
  new DataView(bytes.buffer).setUint32(0, value >>> 0);
  return bytes;
}

/** A PNG keyword: Latin-1 printable characters, single inner spaces, at most 79. */
function keyword(name: string): string {
  return Array.from(name)
    .filter((ch) => {
      const code = ch.charCodeAt(0);
      return ch.length === 1 && ((code >= 32 && code <= 126) || (code >= 161 && code <= 255));
    })
    .join('')
    .replace(/ +/g, ' ')
    .trim()
    .slice(0, 79)
    .trim();
}

/** keyword, 0, text; characters Latin-1 cannot hold become "?". Null when the keyword is unusable. */
function textChunkData(entry: TextEntry): Uint8Array | null {
  const key = keyword(entry.keyword);
  if (!key) return null;
  const text = entry.text.replace(/[^\u0001-\u00ff]/gu, '?');
  return concat([latin1(key), Uint8Array.of(0), latin1(text)]);
}

function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

