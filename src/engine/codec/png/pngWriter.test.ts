/*
 * Checks the PNG encoder by taking its output apart again. Images with known samples go through a
 * deflater built on node:zlib, and the resulting files are split into chunks, inflated and
 * compared with the source, partly through the independent fast-png decoder. The chunk reader
 * checks the signature and each CRC on the way, so tests that use it cover both. The deflater is
 * shared and logs the streams it makes, so tests that look into its log empty it first. The last
 * group writes to an in-memory file and expects the same bytes as the one-buffer encoding.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { decode as readWithFastPng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import type { DeflateSource, Deflater } from '../../deflate.js';
import type { Image, SampleFormat } from '../image.js';
import { crc32, updateCrc32 as crc32Continue } from './crc32.js';
import type { FileWriter } from '../../fileSystem.js';
import { encodePng, preparePng, toPngBytes, writePng } from './pngWriter.js';

// Two parts per stream, so that writing across parts is exercised.
const deflater: Deflater & { outputs: Uint8Array[][] } = {
  outputs: [],
  // Offers neither `begin` nor `crc32`, so unless a test passes a stream the writer builds the
  // rows whole, and it computes the checksums itself.
  async zlibLevel1(data) {
    const stream = new Uint8Array(deflateSync(data, { level: 1 }));
    // Rounds down: a stream of 11 bytes is cut into 5 and 6. Both parts are views of one buffer.
    const cut = stream.length >> 1;
    const parts = [stream.subarray(0, cut), stream.subarray(cut)];
    this.outputs.push(parts);
    return parts;
  },
};

/** Bit by bit, as the PNG standard defines it. */
function referenceCrc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    // The lowest bit goes first, so the polynomial is in its reflected form; `>>>` keeps the sign
    // bit from being smeared in after the signed XOR.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // XOR gives a signed number; `>>> 0` makes it unsigned, as `getUint32` returns the stored CRC.
  return (c ^ 0xffffffff) >>> 0;
}

interface Chunk { type: string; data: Uint8Array }

/**
 * Walks the chunks from byte 8 to the end of the file and fails on a wrong signature or CRC. The
 * data returned are views of `file`, not copies.
 */
function readChunks(file: Uint8Array): Chunk[] {
  expect(Array.from(file.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const chunks: Chunk[] = [];
  for (let at = 8; at < file.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const data = file.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at `at + 4`.
    expect(view.getUint32(at + 8 + length), `CRC of ${type}`).toBe(referenceCrc(file.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    // Length, type and CRC take 4 bytes each: IHDR at 8 with 13 data bytes puts the next chunk at
    // 33.
    at += 12 + length;
  }
  return chunks;
}

/** The rows of the single IDAT, each checked for filter type 0. */
function readRows(idat: Uint8Array, height: number): Uint8Array[] {
  expect([idat[0], idat[1]]).toEqual([0x78, 0x01]);
  const raw = new Uint8Array(inflateSync(idat));
  // Needs a height above 0. For 5x3 RGB at 16 bits the 93 inflated bytes give rows of 31: the
  // filter byte and 5 * 3 * 2 sample bytes.
  const stride = raw.length / height;
  const rows = Array.from({ length: height }, (_, r) => raw.subarray(r * stride, (r + 1) * stride));
  expect(rows.map((row) => row[0])).toEqual(new Array(height).fill(0));
  return rows.map((row) => row.subarray(1));
}

function image(width: number, height: number, channels: 1 | 2 | 3 | 4, format: SampleFormat): Image {
  const length = width * height * channels;
  // The patterns are fixed, so failures repeat. The first 16-bit sample is 300 (bytes 1 and 44),
  // so swapped byte order would show.
  const data = format === 'uint8' ? new Uint8Array(length).map((_, k) => (k * 31 + 5) % 256)
    : format === 'uint16' ? new Uint16Array(length).map((_, k) => (k * 7919 + 300) % 65536)
      : new Float32Array(length).map((_, k) => (k % 11) / 10);
  return { width, height, channels, format, data };
}

describe('PNG writer', () => {
  // Columns: channels, sample format, expected colour type, expected bit depth.
  it.each([
    [1, 'uint8', 0, 8], [2, 'uint8', 4, 8], [3, 'uint8', 2, 8], [4, 'uint8', 6, 8],
    [1, 'uint16', 0, 16], [2, 'uint16', 4, 16], [3, 'uint16', 2, 16], [4, 'uint16', 6, 16],
  ] as const)('%i channel(s) of %s: colour type %i, depth %i', async (channels, format, colourType, depth) => {
    const source = image(5, 3, channels, format);
    const file = await toPngBytes(source, deflater);
    const chunks = readChunks(file);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = new DataView(chunks[0].data.buffer, chunks[0].data.byteOffset, 13);
    // The three zeros at the end are the compression, filter and interlace methods.
    expect([ihdr.getUint32(0), ihdr.getUint32(4), ...chunks[0].data.subarray(8)]).toEqual([5, 3, depth, colourType, 0, 0, 0]);

    const rows = readRows(chunks[1].data, 3);
    // 16-bit samples are put together high byte first, so bytes 1 and 44 give 300 again.
    const samples = rows.flatMap((row) => (depth === 8 ? Array.from(row) : Array.from({ length: row.length / 2 }, (_, k) => (row[2 * k] << 8) | row[2 * k + 1])));
    expect(samples).toEqual(Array.from(source.data));

    const second = readWithFastPng(file);
    expect([second.width, second.height, second.channels, second.depth]).toEqual([5, 3, channels, depth]);
    expect(Array.from(second.data)).toEqual(Array.from(source.data));
  });

  it('reduces real-number samples to 16 bits: clamped into 0..1, × 65535, rounded', async () => {
    const source: Image = { width: 5, height: 1, channels: 1, format: 'float32', data: Float32Array.of(-0.5, 0, 0.5, 1, 7) };
    const second = readWithFastPng(await toPngBytes(source, deflater));
    expect(second.depth).toBe(16);
    // 0.5 * 65535 is 32767.5, which rounds up to 32768; -0.5 and 7 end at the limits.
    expect(Array.from(second.data)).toEqual([0, 0, Math.round(0.5 * 65535), 65535, 65535]);
  });

  it('writes the palette of a palette image as direct colour', async () => {
    const source: Image = { width: 2, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(1, 0), palette: { colors: Uint8Array.of(1, 2, 3, 4, 5, 6), channels: 3 } };
    const second = readWithFastPng(await toPngBytes(source, deflater));
    // Index 1 comes first, so the second palette colour (4, 5, 6) leads.
    expect([second.channels, Array.from(second.data)]).toEqual([3, [4, 5, 6, 1, 2, 3]]);
  });

  it('carries the ICC profile and the text entries, in Latin-1, between IHDR and IDAT', async () => {
    // Longer than the 128 bytes below which the writer drops a profile.
    const profile = Uint8Array.from({ length: 300 }, (_, k) => k % 256);
    profile.set([0x52, 0x47, 0x42, 0x20], 16); // data colour space 'RGB '
    const source: Image = {
      ...image(2, 2, 3, 'uint8'),
      iccProfile: { name: 'Display P3', data: profile },
      textEntries: [{ keyword: 'Title', text: 'Café' }, { keyword: 'Comment', text: 'شعار' }, { keyword: '', text: 'dropped' }],
    };
    const chunks = readChunks(await toPngBytes(source, deflater));
    // Three entries give two tEXt chunks: the one with an empty keyword is left out.
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'iCCP', 'tEXt', 'tEXt', 'IDAT', 'IEND']);

    const iccp = chunks[1].data;
    const nul = iccp.indexOf(0);
    expect(Buffer.from(iccp.subarray(0, nul)).toString('latin1')).toBe('Display P3');
    // The name's terminating 0 is followed by compression method 0, then the zlib stream.
    expect(iccp[nul + 1]).toBe(0);
    expect([iccp[nul + 2], iccp[nul + 3]]).toEqual([0x78, 0x01]);
    expect(new Uint8Array(inflateSync(iccp.subarray(nul + 2)))).toEqual(profile);

    const texts = chunks.slice(2, 4).map((c) => Buffer.from(c.data).toString('latin1'));
    // é fits into Latin-1 and stays one byte; each of the four Arabic letters becomes one "?".
    expect(texts).toEqual(['Title\0Café', 'Comment\0????']);
  });

  it.each([
    ['RGB ', 3, true], ['RGB ', 4, true], ['GRAY', 1, true], ['GRAY', 2, true],
    ['CMYK', 3, false], ['GRAY', 3, false], ['RGB ', 1, false],
  ] as const)('embeds a %s profile in a %i-channel PNG: %s', async (space, channels, kept) => {
    // Long enough to pass the length check, so only the colour space at bytes 16 to 19 decides.
    const profile = new Uint8Array(200);
    for (let i = 0; i < 4; i++) profile[16 + i] = space.charCodeAt(i);
    const source: Image = { ...image(2, 2, channels, 'uint8'), iccProfile: { name: 'p', data: profile } };
    const types = readChunks(await toPngBytes(source, deflater)).map((c) => c.type);
    expect(types.includes('iCCP')).toBe(kept);
  });

  it('returns the compressed stream as the deflater gave it, without joining its parts', async () => {
    deflater.outputs.length = 0;
    const parts = await encodePng(image(40, 30, 4, 'uint8'), deflater);
    // Without an ICC profile, the rows are the only thing compressed, so the first logged stream
    // is the IDAT's.
    const [streamParts] = deflater.outputs;
    // `includes` compares by identity: a copied or joined part would fail even with equal bytes.
    expect(streamParts.every((part) => parts.includes(part))).toBe(true);
  });

  it('takes the checksums of the stream parts from a deflater that offers them', async () => {
    const asked: Uint8Array[] = [];
    const withCrc: Deflater = {
      // Called as a method of `deflater`, since `zlibLevel1` logs through `this`.
      zlibLevel1: (data) => deflater.zlibLevel1(data),
      crc32: (crc, bytes) => (asked.push(bytes), crc32Continue(crc, bytes)),
    };
    deflater.outputs.length = 0;
    const chunks = readChunks(await toPngBytes(image(30, 20, 3, 'uint8'), withCrc));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Only the stream parts may be asked about, in order; the checksums of chunk types and of the
    // other chunks stay with the writer.
    expect(asked).toEqual(deflater.outputs[0]);
  });

  it('computes CRC-32 like the bitwise definition, aligned or not', () => {
    // The well-known check value of CRC-32 for these nine digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const bytes = Uint8Array.from({ length: 1000 }, (_, k) => (k * 131 + 17) % 256);
    for (const [start, length] of [[0, 0], [0, 1], [0, 17], [0, 63], [0, 64], [1, 64], [2, 100], [3, 997]]) expect(crc32(bytes.subarray(start, start + length))).toBe(referenceCrc(bytes.subarray(start, start + length)));
  });
});

/** A file in memory; every call is logged, so what was written before a failure shows. */
function memoryFile(failAtWrite = Infinity): FileWriter & { bytes(): Uint8Array; writes: number } {
  let bytes = new Uint8Array(0);
  const file = {
    writes: 0,
    bytes: () => bytes,
    async write(part: Uint8Array) {
      // The failing call is counted, but its bytes are not stored.
      if (++file.writes >= failAtWrite) throw new Error('disk full');
      const next = new Uint8Array(bytes.length + part.length);
      next.set(bytes);
      next.set(part, bytes.length);
      bytes = next;
    },
    async writeAt(position: number, part: Uint8Array) {
      // Only bytes already written may be overwritten, so a patch cannot lengthen the file.
      expect(position + part.length).toBeLessThanOrEqual(bytes.length);
      bytes.set(part, position);
    },
    close: async () => undefined,
    abort: async () => undefined,
  };
  return file;
}

describe('PNG written part by part', () => {
  const source = (): Image => ({
    ...image(40, 30, 3, 'uint8'),
    iccProfile: { name: 'p', data: new Uint8Array(200).map((_, k) => (k >= 16 && k < 20 ? 'RGB '.charCodeAt(k - 16) : k)) },
    textEntries: [{ keyword: 'Title', text: 'x' }],
  });
  // A stream that gives its parts through finish only, and one that hands them out as they are done.
  const streamOf = (withDrain: boolean) => (rows: DeflateSource) => {
    // Reads the rows at once, so `ready` has nothing left to do.
    const data = new Uint8Array(rows.length);
    rows.copyTo(0, rows.length, data, 0);
    return streamOver(withDrain, data);
  };
  const streamOver = (withDrain: boolean, data: Uint8Array) => ({
    ready: () => undefined,
    finish: () => deflater.zlibLevel1(data),
    ...(withDrain ? { drain: async (write: (part: Uint8Array) => Promise<void>) => { for (const part of await deflater.zlibLevel1(data)) await write(part); } } : {}),
  });

  it.each([['the whole-input deflater', undefined], ['a stream without drain', false], ['a stream that drains', true]] as const)(
    'with %s, writes the same bytes as the whole file, the IDAT length filled in', async (_, drains) => {
      const whole = await toPngBytes(source(), deflater);
      const png = preparePng(source());
      const file = memoryFile();
      // `png.rows` is read while the arguments are evaluated, before `writePng` takes the rows
      // away.
      await writePng(png, deflater, file, drains === undefined ? undefined : streamOf(drains)(png.rows!));
      expect(Buffer.from(file.bytes()).equals(Buffer.from(whole))).toBe(true);
      expect(readChunks(file.bytes()).map((c) => c.type)).toEqual(['IHDR', 'iCCP', 'tEXt', 'IDAT', 'IEND']);
      // The rows were handed over and are not the writer's to keep.
      expect(png.rows).toBeUndefined();
    });

  it('stops at the first failing write, with its error', async () => {
    // The first write holds the head and the open IDAT header, the second and third the two stream
    // parts, so the failure falls inside the IDAT.
    const file = memoryFile(3);
    await expect(writePng(preparePng(image(40, 30, 3, 'uint8')), deflater, file)).rejects.toThrow('disk full');
    expect(file.writes).toBe(3);
  });
});

