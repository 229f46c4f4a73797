// The RIFF container of a written WebP: libwebp's chunks as they are, with the photo's ICC profile
// in an ICCP chunk right after a VP8X header that says so (and says whether an ALPH chunk follows).
import { readWebpChunks, VP8X_ALPHA, type RiffChunk } from '../../codec/formats/webp/riffChunks.js';

const VP8X_ICC = 0x20;

/** The file libwebp wrote, with `profile` in it when given. */
export function webpWithProfile(file: Uint8Array, width: number, height: number, profile?: Uint8Array): Uint8Array {
  if (!profile) return file;
  const chunks = readWebpChunks(file).filter((c) => c.id !== 'VP8X');
  const header = new Uint8Array(10);
  header[0] = VP8X_ICC | (chunks.some((c) => c.id === 'ALPH') ? VP8X_ALPHA : 0);
  putUint24(header, 4, width - 1);
  putUint24(header, 7, height - 1);
  return riff([{ id: 'VP8X', data: header }, { id: 'ICCP', data: profile }, ...chunks]);
}

function riff(chunks: RiffChunk[]): Uint8Array {
  let length = 12;
  for (const c of chunks) length += 8 + c.data.length + (c.data.length & 1);
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  putFourCc(out, 0, 'RIFF');
  view.setUint32(4, length - 8, true);
  putFourCc(out, 8, 'WEBP');
  let at = 12;
  for (const c of chunks) {
    putFourCc(out, at, c.id);
    view.setUint32(at + 4, c.data.length, true);
    out.set(c.data, at + 8);
    // An odd chunk is padded with a zero byte, which the fresh buffer has.
    at += 8 + c.data.length + (c.data.length & 1);
  }
  return out;
}

function putFourCc(out: Uint8Array, at: number, id: string): void {
  for (let i = 0; i < 4; i++) out[at + i] = id.charCodeAt(i);
}

function putUint24(out: Uint8Array, at: number, value: number): void {
  out[at] = value & 255;
  out[at + 1] = (value >> 8) & 255;
  out[at + 2] = (value >> 16) & 255;
}
