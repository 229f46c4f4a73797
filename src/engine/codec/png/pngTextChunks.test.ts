/*
 * Writes keyed text into a small PNG made by sharp and reads it back, both with the module's own
 * reader and with sharp. The chunk order is checked by a separate walk over the bytes, so that a
 * mistake shared by writer and reader cannot hide.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readPngText, withPngText } from './pngTextChunks.js';

const KEY = 'velunor:test';

async function png(): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width: 3, height: 2, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 0.5 } } }).png().toBuffer());
}

/** The chunk types in order, read straight from the file's layout. */
function chunkTypes(bytes: Uint8Array): string[] {
  // The offset and length matter when the bytes are a view into a larger buffer. getUint32 reads
  // big-endian by default, as PNG lengths are stored.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  // Chunks follow the 8-byte signature. The length field counts the data alone, so 12 more bytes
  // cover length, type and checksum: IHDR with 13 data bytes puts the next chunk at 8 + 25 = 33.
  for (let at = 8; at < bytes.length; at += 12 + view.getUint32(at)) types.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
  return types;
}

describe('text of our own in a PNG', () => {
  // Arabic, a line break, a dash and an emoji take one to four bytes per character in UTF-8, so a
  // Latin-1 path would lose them.
  const text = 'نور Studio 2027\nسطر ثانٍ — ✓ 😀';

  it('goes into one iTXt chunk before the image data, as UTF-8 that other readers take', async () => {
    const original = await png();
    const marked = withPngText(original, KEY, text);
    const types = chunkTypes(marked);
    expect(types.filter((t) => t === 'iTXt')).toHaveLength(1);
    expect(types.indexOf('iTXt')).toBeLessThan(types.indexOf('IDAT'));
    expect(await readPngText(marked, KEY)).toBe(text);
    // sharp reads the file (its chunk checksums included) and the same pixels.
    const [before, after] = await Promise.all([original, marked].map((b) => sharp(b).raw().toBuffer()));
    expect(after).toEqual(before);
    const meta = await sharp(marked).metadata() as { comments?: { keyword: string; text: string }[] };
    expect(meta.comments).toContainEqual({ keyword: KEY, text });
  });

  it('replaces the text of the same keyword instead of adding a second, and keeps other keywords', async () => {
    const once = withPngText(withPngText(await png(), 'Other', 'kept'), KEY, 'first');
    const twice = withPngText(once, KEY, text);
    // One chunk for each keyword; a third would mean that 'first' was left behind.
    expect(chunkTypes(twice).filter((t) => t === 'iTXt')).toHaveLength(2);
    expect(await readPngText(twice, KEY)).toBe(text);
    expect(await readPngText(twice, 'Other')).toBe('kept');
  });

  it('finds nothing in a PNG without it, nor in a file that is no PNG', async () => {
    expect(await readPngText(await png(), KEY)).toBeUndefined();
    // Three bytes are fewer than the signature, and the reader must answer undefined rather than
    // throw.
    expect(await readPngText(Uint8Array.of(1, 2, 3), KEY)).toBeUndefined();
  });

  // PNG keywords are 1 to 79 bytes of Latin-1, so the three cases are too short, one too long and
  // outside the character set.
  it('refuses a keyword a PNG cannot hold', async () => {
    const bytes = await png();
    expect(() => withPngText(bytes, '', 'x')).toThrow();
    expect(() => withPngText(bytes, 'k'.repeat(80), 'x')).toThrow();
    expect(() => withPngText(bytes, 'مفتاح', 'x')).toThrow();
  });
});
