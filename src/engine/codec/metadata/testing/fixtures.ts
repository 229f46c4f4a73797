// Small blocks for decoder tests: a minimal ICC profile, a TIFF-structured EXIF block, a PNG chunk.
import { crc32 } from '../../png/crc32.js';

/** A structurally valid ICC profile (header, one 'desc' tag) whose description is `description`. */
export function makeIccProfile(description: string): Uint8Array {
  const text = Array.from(description, (c) => c.charCodeAt(0));
  const tagOffset = 144;
  const tagSize = 12 + text.length + 1;
  const size = tagOffset + tagSize;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, size);
  bytes.set([0x6d, 0x6e, 0x74, 0x72], 12); // 'mntr'
  bytes.set([0x52, 0x47, 0x42, 0x20], 16); // 'RGB '
  bytes.set([0x61, 0x63, 0x73, 0x70], 36); // 'acsp'
  view.setUint32(128, 1);
  bytes.set([0x64, 0x65, 0x73, 0x63], 132); // 'desc'
  view.setUint32(136, tagOffset);
  view.setUint32(140, tagSize);
  bytes.set([0x64, 0x65, 0x73, 0x63], tagOffset);
  view.setUint32(tagOffset + 8, text.length + 1);
  bytes.set(text, tagOffset + 12);
  return bytes;
}

/** A TIFF-structured EXIF block whose IFD0 holds only the orientation tag. */
export function makeExifBlock(orientation: number, littleEndian = false): Uint8Array {
  const bytes = new Uint8Array(26);
  const view = new DataView(bytes.buffer);
  bytes.set(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]);
  view.setUint16(2, 42, littleEndian);
  view.setUint32(4, 8, littleEndian);
  view.setUint16(8, 1, littleEndian);
  view.setUint16(10, 0x0112, littleEndian);
  view.setUint16(12, 3, littleEndian);
  view.setUint32(14, 1, littleEndian);
  view.setUint16(18, orientation, littleEndian);
  return bytes;
}

/** One PNG chunk: length, type, data, CRC over type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(Array.from(type, (c) => c.charCodeAt(0)), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}
