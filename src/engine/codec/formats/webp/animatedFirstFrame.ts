// The first frame of an animated WebP, as a still WebP file of its own plus its place on the
// canvas: the WASM decoder only reads still images.
import { checkDimensions, DecodeError } from '../../decoder.js';
import { readChunks, uint24, VP8X_ALPHA, type RiffChunk } from './riffChunks.js';

export interface FirstFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  /** A standalone still WebP holding only this frame. */
  still: Uint8Array;
}

function riffFile(chunks: { id: string; data: Uint8Array }[]): Uint8Array {
  // Counts everything after the first 8 bytes of the file. A single 10-byte chunk gives 4 + 8 + 10
  // = 22, and a file of 30 bytes.
  const size = 4 + chunks.reduce((n, c) => n + 8 + c.data.length + (c.data.length & 1), 0);
  const out = new Uint8Array(8 + size);
  const view = new DataView(out.buffer);
  out.set([0x52, 0x49, 0x46, 0x46]); // RIFF
  view.setUint32(4, size, true);
  out.set([0x57, 0x45, 0x42, 0x50], 8); // WEBP
  let at = 12;
  for (const c of chunks) {
    out.set(Array.from(c.id, (ch) => ch.charCodeAt(0)), at);
    view.setUint32(at + 4, c.data.length, true);
    out.set(c.data, at + 8);
    // The padding byte after odd-sized data is skipped and stays 0 from the allocation.
    at += 8 + c.data.length + (c.data.length & 1);
  }
  return out;
}

export function firstAnimationFrame(chunks: RiffChunk[], canvasWidth: number, canvasHeight: number): FirstFrame {
  const anmf = chunks.find((c) => c.id === 'ANMF');
  if (!anmf || anmf.data.length < 16) throw new DecodeError('webp: animation without frames');
  const d = anmf.data;
  // Offsets are stored in units of 2 pixels and sizes minus one: a stored x of 1 is pixel 2, a
  // stored width of 3 is 4 pixels.
  const frame = { x: uint24(d, 0) * 2, y: uint24(d, 3) * 2, width: uint24(d, 6) + 1, height: uint24(d, 9) + 1 };
  checkDimensions(frame.width, frame.height, 'webp frame');
  // `decodeAnimated` copies rows without clipping and relies on this check.
  if (frame.x + frame.width > canvasWidth || frame.y + frame.height > canvasHeight) throw new DecodeError('webp: frame outside the canvas');

  const inner = readChunks(d, 16, d.length);
  const alph = inner.find((c) => c.id === 'ALPH');
  const bitstream = inner.find((c) => c.id === 'VP8 ' || c.id === 'VP8L');
  if (!bitstream) throw new DecodeError('webp: frame without image data');
  let still: Uint8Array;
  // Lossy VP8 data has no alpha of its own, so the ALPH chunk needs a VP8X header announcing it,
  // placed first. VP8L carries alpha in its bitstream and can stand alone.
  if (alph && bitstream.id === 'VP8 ') {
    const vp8x = new Uint8Array(10);
    vp8x[0] = VP8X_ALPHA;
    // The size goes back to its stored form: a width of 300 is written as 299, bytes 43, 1, 0.
    vp8x.set([(frame.width - 1) & 255, ((frame.width - 1) >> 8) & 255, (frame.width - 1) >> 16], 4);
    vp8x.set([(frame.height - 1) & 255, ((frame.height - 1) >> 8) & 255, (frame.height - 1) >> 16], 7);
    still = riffFile([{ id: 'VP8X', data: vp8x }, alph, bitstream]);
  } else {
    still = riffFile([bitstream]);
  }
  return { ...frame, still };
}
