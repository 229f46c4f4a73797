// The header of a single-part OpenEXR file, scan lines or tiles: its attributes up to the empty name.
import { DecodeError } from '../../decoder.js';
import { ByteReader } from '../bytes.js';

/**
 * Shared by the format sniffing and by readExrHeader.
 */
export const EXR_MAGIC = [0x76, 0x2f, 0x31, 0x01];

export interface ExrChannel {
  name: string;
  /** 0 UINT, 1 HALF, 2 FLOAT. */
  type: number;
  /**
   * Distance in pixels between samples; decodeExr accepts only 1 in both directions.
   */
  xSampling: number;
  ySampling: number;
  /** A hint for lossy compression that the values are perceptually linear. */
  pLinear: boolean;
}

/**
 * Both corners belong to the box, and coordinates may be negative.
 */
export interface Box {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export interface ExrHeader {
  channels: ExrChannel[];
  compression: number;
  dataWindow: Box;
  displayWindow: Box;
  /** Offset of the chunk offset table. */
  tableAt: number;
  /** Tile size of a tiled file; its first (full-resolution) level is the picture. */
  tiles?: { width: number; height: number };
}

/**
 * Flag bits of the version field, above the version number in its low byte.
 */
const TILED = 0x200, LONG_NAMES = 0x400, DEEP = 0x800, MULTIPART = 0x1000;

/**
 * Leaves the reader just past the header's closing zero byte, where the offset table starts.
 */
export function readExrHeader(r: ByteReader): ExrHeader {
  for (const b of EXR_MAGIC) if (r.u8() !== b) throw new DecodeError('exr: not an OpenEXR file');
  const version = r.u32();
  // Only the low byte is the number: 0x202 is version 2 with the tiled flag set.
  if ((version & 0xff) !== 2) throw new DecodeError(`exr: unsupported version ${version & 0xff}`);
  if (version & (DEEP | MULTIPART)) throw new DecodeError('exr: only single-part images are supported');
  const tiled = (version & TILED) !== 0;
  // The long-names flag raises the limit for attribute, type and channel names alike.
  const maxName = version & LONG_NAMES ? 255 : 31;

  let channels: ExrChannel[] | undefined, compression: number | undefined, dataWindow: Box | undefined, displayWindow: Box | undefined;
  let tiles: ExrHeader['tiles'];
  for (let n = 0; ; n++) {
    // Bounds the loop, which otherwise ends only at an empty name or a read error.
    if (n > 10_000) throw new DecodeError('exr: too many header attributes');
    const name = r.zeroTerminated(maxName);
    if (name === '') break;
    const type = r.zeroTerminated(maxName);
    const size = r.u32();
    // Each value gets its own reader, so parsing cannot run into the next attribute, and bytes
    // left unread are skipped.
    const value = new ByteReader(r.take(size), 'exr');
    // Name and type must both match; other attributes are ignored. When one is repeated, the last
    // wins.
    if (name === 'channels' && type === 'chlist') channels = readChannels(value, maxName);
    else if (name === 'compression' && type === 'compression') compression = value.u8();
    else if (name === 'dataWindow' && type === 'box2i') dataWindow = readBox(value);
    else if (name === 'displayWindow' && type === 'box2i') displayWindow = readBox(value);
    else if (name === 'tiles' && type === 'tiledesc') tiles = { width: value.u32(), height: value.u32() };
  }
  // Compression is compared with undefined because 0, no compression, is valid.
  if (!channels || compression === undefined || !dataWindow || !displayWindow) throw new DecodeError('exr: header lacks a required attribute');
  if (tiled && (!tiles || tiles.width < 1 || tiles.height < 1)) throw new DecodeError('exr: tiled file without a valid tile description');
  // Tiles are passed on only when the version flag is set, since decodeExr takes their presence to
  // mean a tiled file.
  return { channels, compression, dataWindow, displayWindow, tableAt: r.pos, ...(tiled ? { tiles } : {}) };
}

/**
 * Keeps the file's order, which is also the order of the samples within each line of a block.
 */
function readChannels(r: ByteReader, maxName: number): ExrChannel[] {
  const list: ExrChannel[] = [];
  for (;;) {
    const name = r.zeroTerminated(maxName);
    if (name === '') return list;
    const type = r.i32();
    const pLinear = r.u8() !== 0;
    // Three bytes of padding follow the one-byte pLinear flag.
    r.skip(3);
    const xSampling = r.i32(), ySampling = r.i32();
    if (type < 0 || type > 2) throw new DecodeError(`exr: unknown pixel type ${type}`);
    list.push({ name, type, xSampling, ySampling, pLinear });
  }
}

function readBox(r: ByteReader): Box {
  // Property values are evaluated in written order, which must remain the order in the file.
  return { xMin: r.i32(), yMin: r.i32(), xMax: r.i32(), yMax: r.i32() };
}
