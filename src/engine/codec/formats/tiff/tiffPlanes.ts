// The strips or tiles of a TIFF image decompressed into whole planes of rows (each row padded to a
// byte). A strip or tile that holds fewer rows than it must is refused, not left black.
import { DecodeError, type CodecHost } from '../../decoder.js';
import { loadFflate } from '../../libraries.js';
import { decodeTiffLzw } from './tiffLzw.js';
import { DEFLATE, DEFLATE_OLD, LZW, NONE, PACKBITS, rowBytes, samplesInPlane, type TiffLayout } from './tiffLayout.js';

/** One buffer of `rowBytes(layout, width) × height` bytes per plane. */
export async function readPlanes(bytes: Uint8Array, layout: TiffLayout, host: CodecHost, littleEndian: boolean): Promise<Uint8Array[]> {
  const { width, height, tiled, unitWidth, unitHeight, unitsAcross, unitsDown } = layout;
  const imageRow = rowBytes(layout, width);
  const unitRow = rowBytes(layout, unitWidth);
  const planes: Uint8Array[] = [];
  for (let p = 0; p < layout.planes; p++) {
    const plane = new Uint8Array(imageRow * height);
    for (let down = 0; down < unitsDown; down++) {
      const top = down * unitHeight;
      const rows = Math.min(unitHeight, height - top);
      for (let across = 0; across < unitsAcross; across++) {
        const index = (p * unitsDown + down) * unitsAcross + across;
        const data = storedBytes(bytes, layout, index);
        // Tiles are always whole; a strip holds its rows, the last one perhaps more.
        const needed = (tiled ? unitHeight : rows) * unitRow;
        const direct = !tiled && rows === unitHeight;
        const target = direct ? plane.subarray(top * imageRow, top * imageRow + needed) : new Uint8Array(unitHeight * unitRow);
        const filled = await decompress(data, target, layout.compression, host);
        if (filled < needed) throw new DecodeError('tiff: a strip or tile holds fewer rows than the image needs');
        if (layout.predictor === 2) undoHorizontalDifferencing(target, tiled ? unitHeight : rows, unitRow, unitWidth, layout, littleEndian);
        if (!direct) copyRows(target, unitRow, plane, imageRow, top, rows, across * unitRow, Math.min(unitRow, imageRow - across * unitRow));
      }
    }
    planes.push(plane);
  }
  return planes;
}

/** The stored bytes of one strip or tile, bits turned around where the file stores them least significant first. */
function storedBytes(bytes: Uint8Array, layout: TiffLayout, index: number): Uint8Array {
  const data = bytes.subarray(layout.offsets[index], layout.offsets[index] + layout.byteCounts[index]);
  return layout.fillOrder === 2 ? data.map((b) => REVERSED[b]) : data;
}

const REVERSED = new Uint8Array(256).map((_, b) => {
  let r = 0;
  for (let i = 0; i < 8; i++) r |= ((b >> i) & 1) << (7 - i);
  return r;
});

function copyRows(unit: Uint8Array, unitRow: number, plane: Uint8Array, imageRow: number, top: number, rows: number, left: number, length: number): void {
  for (let r = 0; r < rows; r++) {
    const from = r * unitRow;
    plane.set(unit.subarray(from, from + length), (top + r) * imageRow + left);
  }
}

/** Fills `out` from the stored data; returns the bytes filled. */
async function decompress(data: Uint8Array, out: Uint8Array, compression: number, host: CodecHost): Promise<number> {
  switch (compression) {
    case NONE: {
      const n = Math.min(data.length, out.length);
      out.set(data.subarray(0, n));
      return n;
    }
    case LZW:
      return decodeTiffLzw(data, out);
    case PACKBITS:
      return unpackBits(data, out);
    case DEFLATE:
    case DEFLATE_OLD:
      return inflateInto(data, out, host);
    default:
      throw new DecodeError(`tiff: unsupported compression ${compression}`);
  }
}

/** PackBits: a header n of 0..127 copies n + 1 bytes, −1..−127 repeats the next byte 1 − n times, −128 does nothing. */
function unpackBits(data: Uint8Array, out: Uint8Array): number {
  let i = 0, o = 0;
  const end = out.length;
  while (i < data.length && o < end) {
    const n = (data[i++] << 24) >> 24;
    if (n >= 0) {
      const count = Math.min(n + 1, data.length - i, end - o);
      out.set(data.subarray(i, i + count), o);
      i += n + 1;
      o += count;
    } else if (n !== -128) {
      if (i >= data.length) break;
      const count = Math.min(1 - n, end - o);
      out.fill(data[i++], o, o + count);
      o += count;
    }
  }
  return o;
}

async function inflateInto(data: Uint8Array, out: Uint8Array, host: CodecHost): Promise<number> {
  if (host.inflate) {
    let inflated: Uint8Array;
    try {
      inflated = await host.inflate(data, out.length);
    } catch (error) {
      if (error instanceof DecodeError) throw new DecodeError(`tiff: ${error.message}`);
      throw error;
    }
    out.set(inflated.subarray(0, out.length));
    return Math.min(inflated.length, out.length);
  }
  const { unzlibSync } = await loadFflate();
  try {
    // fflate stops when the buffer is full: a longer stream cannot make it allocate more.
    const inflated = unzlibSync(data, { out });
    if (inflated.buffer !== out.buffer || inflated.byteOffset !== out.byteOffset) out.set(inflated.subarray(0, out.length));
    return Math.min(inflated.length, out.length);
  } catch (error) {
    throw new DecodeError(`tiff: corrupt deflate data (${(error as Error).message})`);
  }
}

/** Predictor 2: each sample of a row was stored as its difference from the same sample one pixel left. */
function undoHorizontalDifferencing(unit: Uint8Array, rows: number, unitRow: number, unitWidth: number, layout: TiffLayout, littleEndian: boolean): void {
  const spp = samplesInPlane(layout);
  const bytes = layout.bitsPerSample / 8;
  const view = new DataView(unit.buffer, unit.byteOffset, unit.byteLength);
  for (let r = 0; r < rows; r++) {
    const row = r * unitRow;
    const count = unitWidth * spp;
    if (bytes === 1) {
      for (let i = row + spp; i < row + count; i++) unit[i] = (unit[i] + unit[i - spp]) & 255;
    } else if (bytes === 2) {
      for (let i = spp; i < count; i++) {
        const at = row + i * 2;
        view.setUint16(at, (view.getUint16(at, littleEndian) + view.getUint16(at - spp * 2, littleEndian)) & 0xffff, littleEndian);
      }
    } else {
      for (let i = spp; i < count; i++) {
        const at = row + i * 4;
        view.setUint32(at, (view.getUint32(at, littleEndian) + view.getUint32(at - spp * 4, littleEndian)) >>> 0, littleEndian);
      }
    }
  }
}
