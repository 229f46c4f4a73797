// GIF (87a/89a): the first frame, composed onto the logical screen as a palette image.
import { concatBytes } from '../../concatBytes.js';
import { checkDimensions, DecodeError, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { ascii, ByteReader, startsWith } from './bytes.js';
import { decodeLzw } from './gif/lzw.js';

const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');

export const gifDecoder: ImageDecoder = {
  format: 'gif',
  sniff: (bytes) => startsWith(bytes, GIF87) || startsWith(bytes, GIF89),
  decode: async (bytes) => decodeGif(bytes),
};

function readColourTable(r: ByteReader, packed: number): Uint8Array | null {
  return packed & 0x80 ? r.take(3 * (2 << (packed & 7))) : null;
}

/** Concatenated data sub-blocks. A file cut inside them yields what is there; the LZW decoder judges whether it suffices. */
function readSubBlocks(r: ByteReader, keep: boolean): Uint8Array {
  const parts: Uint8Array[] = [];
  while (r.remaining > 0) {
    const n = r.u8();
    if (n === 0) break;
    const part = r.bytes.subarray(r.pos, Math.min(r.pos + n, r.bytes.length));
    r.pos += part.length;
    if (keep) parts.push(part);
  }
  return concatBytes(parts);
}

/** The logical screen and the first frame's descriptor; `r` stands at the frame's LZW data. */
interface FirstFrame {
  r: ByteReader;
  globalTable: Uint8Array | null;
  background: number;
  transparent: number;
  left: number;
  top: number;
  width: number;
  height: number;
  packed: number;
  localTable: Uint8Array | null;
  /** The picture: the logical screen, widened to hold a first frame that reaches past it. */
  canvasWidth: number;
  canvasHeight: number;
}

export function readFirstFrame(bytes: Uint8Array): FirstFrame {
  const r = new ByteReader(bytes, 'gif');
  if (!gifDecoder.sniff(bytes)) throw new DecodeError('gif: not a GIF file');
  r.skip(6);
  const screenWidth = r.u16(), screenHeight = r.u16(), screenPacked = r.u8(), background = r.u8();
  r.u8();
  const globalTable = readColourTable(r, screenPacked);
  let transparent = -1;

  for (;;) {
    const block = r.u8();
    if (block === 0x3b) throw new DecodeError('gif: no image in the file');
    if (block === 0x21) {
      const label = r.u8();
      const body = readSubBlocks(r, label === 0xf9);
      if (label === 0xf9 && body.length >= 4) transparent = body[0] & 1 ? body[3] : -1;
      continue;
    }
    if (block !== 0x2c) throw new DecodeError(`gif: unknown block 0x${block.toString(16)}`);

    const left = r.u16(), top = r.u16(), width = r.u16(), height = r.u16(), packed = r.u8();
    checkDimensions(width, height, 'gif frame');
    // A first frame reaching past the logical screen widens the picture rather than losing pixels.
    const canvasWidth = Math.max(screenWidth, left + width), canvasHeight = Math.max(screenHeight, top + height);
    checkDimensions(canvasWidth, canvasHeight, 'gif');
    const localTable = readColourTable(r, packed);
    return { r, globalTable, background, transparent, left, top, width, height, packed, localTable, canvasWidth, canvasHeight };
  }
}

function decodeGif(bytes: Uint8Array): Image {
  const { r, globalTable, background, transparent, left, top, width, height, packed, localTable, canvasWidth, canvasHeight } = readFirstFrame(bytes);
  const table = localTable ?? globalTable;
  if (!table) throw new DecodeError('gif: no colour table');
  const minCodeSize = r.u8();
  const frame = decodeLzw(readSubBlocks(r, true), minCodeSize, width * height);

  const channels = transparent >= 0 ? 4 : 3;
  const colors = new Uint8Array(256 * channels);
  const entries = table.length / 3;
  for (let i = 0; i < entries; i++) {
    colors[i * channels] = table[i * 3];
    colors[i * channels + 1] = table[i * 3 + 1];
    colors[i * channels + 2] = table[i * 3 + 2];
    if (channels === 4) colors[i * channels + 3] = 255;
  }
  if (channels === 4) for (let i = entries; i < 256; i++) colors[i * 4 + 3] = 255;
  if (transparent >= 0) colors[transparent * 4 + 3] = 0;

  const data = new Uint8Array(canvasWidth * canvasHeight);
  if (width !== canvasWidth || height !== canvasHeight) {
    data.fill(transparent >= 0 ? transparent : backgroundIndex(colors, entries, localTable ? globalTable : null, background, localTable !== null));
  }
  const rows = packed & 0x40 ? interlacedRows(height) : null;
  for (let i = 0; i < height; i++) {
    const y = rows ? rows[i] : i;
    data.set(frame.subarray(i * width, i * width + width), (top + y) * canvasWidth + left);
  }
  return { width: canvasWidth, height: canvasHeight, channels: 1, format: 'uint8', data, palette: { colors, channels } };
}

/**
 * The screen's background colour outside an opaque first frame. It is an index of the global
 * table; a frame with its own table gets that colour added (or matched) in the frame's palette.
 */
function backgroundIndex(colors: Uint8Array, entries: number, globalTable: Uint8Array | null, background: number, local: boolean): number {
  if (!local) return background;
  const rgb = globalTable && background * 3 + 3 <= globalTable.length ? globalTable.subarray(background * 3, background * 3 + 3) : new Uint8Array(3);
  for (let i = 0; i < entries; i++) {
    if (colors[i * 3] === rgb[0] && colors[i * 3 + 1] === rgb[1] && colors[i * 3 + 2] === rgb[2]) return i;
  }
  if (entries >= 256) return 0;
  colors.set(rgb, entries * 3);
  return entries;
}

/** Row of the picture for each stored row: passes from rows 0, 4, 2, 1 in steps of 8, 8, 4, 2. */
function interlacedRows(height: number): Uint32Array {
  const rows = new Uint32Array(height);
  let i = 0;
  for (const [start, step] of [[0, 8], [4, 8], [2, 4], [1, 2]]) for (let y = start; y < height; y += step) rows[i++] = y;
  return rows;
}
