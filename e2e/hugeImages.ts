// Small files of huge dimensions, made for the tests in a moment: a PNG of one colour whose rows
// compress to almost nothing (20000 × 20000 pixels in about a megabyte), and a greyscale baseline
// JPEG of four flat quadrants, written block by block (every 8 × 8 block flat, so each is one DC
// difference and an end of block).
import { constants, createDeflate, crc32 } from 'node:zlib';

function pngChunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGB PNG of one colour: the first row, then rows filtered "up" (all zeros). */
export async function hugePng(width: number, height: number, colour: readonly [number, number, number] = [40, 120, 200]): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const deflate = createDeflate({ level: 9, strategy: constants.Z_RLE });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  const first = Buffer.alloc(1 + width * 3);
  for (let i = 1; i < first.length; i += 3) first.set(colour, i);
  const up = Buffer.alloc(1 + width * 3);
  up[0] = 2;
  deflate.write(first);
  for (let y = 1; y < height; y++) {
    if (!deflate.write(up)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', Buffer.concat(parts)), pngChunk('IEND', Buffer.alloc(0))]);
}

function marker(code: number, body: readonly number[]): number[] {
  return [0xff, code, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
}

/**
 * A greyscale JPEG whose quadrants have the grey levels `levels` (top left, top right, bottom
 * left, bottom right). Quantisation is 1 throughout; a flat block's only coefficient is its DC,
 * eight times its level less 128. The Huffman tables are the file's own: every DC category a
 * 4-bit code, the end of block the 1-bit code 0.
 */
export function quadrantGreyJpeg(width: number, height: number, levels: readonly [number, number, number, number]): Buffer {
  const head = [
    0xff, 0xd8,
    ...marker(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...marker(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    // DC table 0: twelve codes of four bits, for the categories 0..11.
    ...marker(0xc4, [0x00, 0, 0, 0, 12, ...new Array<number>(12).fill(0), ...Array.from({ length: 12 }, (_, i) => i)]),
    // AC table 0: the end of block alone, one bit.
    ...marker(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
    ...marker(0xda, [1, 1, 0x00, 0, 63, 0]),
  ];
  const blocksAcross = Math.ceil(width / 8);
  const blocksDown = Math.ceil(height / 8);
  const out = Buffer.alloc(blocksAcross * blocksDown + 1024);
  let length = 0;
  let bits = 0;
  let count = 0;
  const put = (value: number, size: number) => {
    bits = (bits << size) | (value & ((1 << size) - 1));
    count += size;
    while (count >= 8) {
      count -= 8;
      const byte = (bits >> count) & 0xff;
      out[length++] = byte;
      if (byte === 0xff) out[length++] = 0;
    }
    bits &= (1 << count) - 1;
  };
  let previous = 0;
  for (let by = 0; by < blocksDown; by++) {
    const bottom = by * 8 + 4 >= height / 2 ? 2 : 0;
    for (let bx = 0; bx < blocksAcross; bx++) {
      const dc = 8 * (levels[bottom + (bx * 8 + 4 >= width / 2 ? 1 : 0)]! - 128);
      const diff = dc - previous;
      previous = dc;
      const category = diff === 0 ? 0 : 32 - Math.clz32(Math.abs(diff));
      put(category, 4);
      if (category > 0) put(diff > 0 ? diff : diff + (1 << category) - 1, category);
      put(0, 1);
    }
  }
  if (count > 0) put(0xff, 8 - count);
  return Buffer.concat([Buffer.from(head), out.subarray(0, length), Buffer.from([0xff, 0xd9])]);
}
