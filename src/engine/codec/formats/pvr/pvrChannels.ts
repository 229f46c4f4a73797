// Uncompressed PVR pixels described by channel names and bit widths. Channels of whole bytes
// lie in memory order; narrower ones are packed in a little-endian word, first channel highest.
import { DecodeError } from '../../decoder.js';
import { allocateSamples, type Image, type SampleFormat } from '../../image.js';
import { scaleTo8 } from '../bytes.js';
import { halfTable } from '../exr/half.js';
import type { PvrChannel } from './pvrHeader.js';

/**
 * Returns whole bytes per pixel and refuses widths that do not add up to them. RGB565 has 5 + 6 +
 * 5 = 16 bits, so 2 bytes; padding counts too.
 */
export function pvrChannelsBytes(channels: PvrChannel[]): number {
  const bits = channels.reduce((s, c) => s + c.bits, 0);
  if (bits === 0 || bits % 8 !== 0 || bits > 128) throw new DecodeError(`pvr: unsupported pixel size of ${bits} bits`);
  return bits / 8;
}

export function decodePvrChannels(data: Uint8Array, width: number, height: number, channels: PvrChannel[], float: boolean): Image {
  const pixelBytes = pvrChannelsBytes(channels);
  const byteAligned = channels.every((c) => c.bits % 8 === 0);
  // Packed pixels are read as one word of at most 32 bits, the limit of the bitwise operators used
  // below.
  if (!byteAligned && pixelBytes > 4) throw new DecodeError('pvr: unsupported packed pixel layout');
  // Packed layouts with a channel wider than 8 bits are refused by the checks that follow, so the
  // packed branch writes only 8-bit samples.
  const widest = Math.max(...channels.map((c) => c.bits));
  let format: SampleFormat;
  if (float) {
    if (!channels.every((c) => c.bits === 16 || c.bits === 32)) throw new DecodeError('pvr: unsupported float layout');
    format = 'float32';
  } else if (widest <= 8) format = 'uint8';
  else if (channels.every((c) => c.bits === 16)) format = 'uint16';
  else throw new DecodeError('pvr: unsupported channel widths');

  const names = new Set(channels.map((c) => c.name));
  const colour = names.has('r') || names.has('g') || names.has('b');
  const alpha = names.has('a');
  // An alpha-only texture shows as black with that alpha.
  const outChannels = ((colour ? 3 : 1) + (alpha ? 1 : 0)) as 1 | 2 | 3 | 4;
  // Gives the output position of a channel, or -1 to drop it. For `bgra` the slots are 2, 1, 0, 3.
  // Alpha goes last, and luminance or intensity is dropped when the pixel also has r, g or b.
  const slotOf = (name: string): number => {
    if (name === 'a') return outChannels - 1;
    if (colour) return 'rgb'.indexOf(name);
    return name === 'l' || name === 'i' ? 0 : -1;
  };
  const slots = channels.map((ch) => slotOf(ch.name));

  const count = width * height;
  const out = allocateSamples(format, count * outChannels);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // The table exists only for float output, so the loop also uses it as the float flag.
  const half = format === 'float32' ? halfTable() : null;
  for (let p = 0; p < count; p++) {
    const at = p * pixelBytes, o = p * outChannels;
    if (byteAligned) {
      let offset = at;
      for (let i = 0; i < channels.length; i++) {
        const bits = channels[i].bits, slot = slots[i];
        if (slot >= 0) {
          out[o + slot] = half
            ? bits === 16 ? half[view.getUint16(offset, true)] : view.getFloat32(offset, true)
            : bits === 8 ? data[offset] : bits === 16 ? view.getUint16(offset, true) : 0;
        }
        // Advances for dropped channels as well, otherwise padding would shift the channels after
        // it.
        offset += bits >> 3;
      }
    } else {
      const word = pixelBytes === 1 ? data[at] : pixelBytes === 2 ? view.getUint16(at, true) : pixelBytes === 3 ? data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) : view.getUint32(at, true);
      // Starts above the top bit and moves down by each channel's width. For RGB565 the shifts are
      // 11, 5 and 0, so 0x07e1 gives red 0, green 63 and blue 1.
      let shift = pixelBytes * 8;
      for (let i = 0; i < channels.length; i++) {
        const bits = channels[i].bits;
        shift -= bits;
        // The mask removes the channels above this one before the value is widened to 8 bits.
        if (slots[i] >= 0) out[o + slots[i]] = scaleTo8((word >>> shift) & ((1 << bits) - 1), bits);
      }
    }
  }
  return { width, height, channels: outChannels, format, data: out };
}
