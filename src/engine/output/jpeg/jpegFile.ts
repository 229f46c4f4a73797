// One JPEG file from the JPEG files of its bands: the first band's header (tables and frame, the
// frame's height made the whole image's), the ICC profile in APP2 segments, a restart interval of
// one band, and the bands' entropy-coded data one after another with a restart marker between
// each two. A restart resets the DC predictors and starts on a byte boundary, which is exactly how
// each band's data begins and ends.
import type { IccProfile } from '../../codec/image.js';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const SOF0 = 0xc0;
const DRI = 0xdd;
const APP0 = 0xe0;
const APP2 = 0xe2;
const ICC_SIGNATURE = 'ICC_PROFILE\0';
/** Profile bytes one APP2 segment holds: 65535 less the length field and the 14-byte signature. */
export const ICC_BYTES_PER_SEGMENT = 65519;
/** The sequence number and the count of the profile's segments are single bytes. */
const MAX_ICC_SEGMENTS = 255;

/** A band's file taken apart. */
export interface BandParts {
  /** The JFIF segment, if the encoder wrote one. */
  app0?: Uint8Array;
  /** The tables, the frame and the scan header, in file order. */
  tables: Uint8Array[];
  /** Where the frame's height lies in its segment of `tables`. */
  frame: { index: number; heightAt: number };
  /** The entropy-coded data, padded to its last byte. */
  data: Uint8Array;
}

export function bandParts(file: Uint8Array): BandParts {
  if (file.length < 4 || file[0] !== 0xff || file[1] !== SOI) throw new Error('jpeg: a band is not a JPEG file');
  const tables: Uint8Array[] = [];
  let app0: Uint8Array | undefined;
  let frame: BandParts['frame'] | undefined;
  for (let at = 2; ; ) {
    if (at + 4 > file.length || file[at] !== 0xff) throw new Error('jpeg: a band has a damaged header');
    const marker = file[at + 1]!;
    const end = at + 2 + ((file[at + 2]! << 8) | file[at + 3]!);
    if (end > file.length) throw new Error('jpeg: a band has a damaged header');
    const segment = file.subarray(at, end);
    if (marker === APP0) app0 = segment;
    else if (marker < 0xe0 || marker > 0xef) {
      if (marker === SOF0) frame = { index: tables.length, heightAt: 5 };
      else if (marker >= 0xc1 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) throw new Error('jpeg: a band is not baseline');
      tables.push(segment);
    }
    if (marker === SOS) {
      if (!frame) throw new Error('jpeg: a band has no frame');
      if (file[file.length - 2] !== 0xff || file[file.length - 1] !== EOI) throw new Error('jpeg: a band does not end its image');
      return { ...(app0 ? { app0 } : {}), tables, frame, data: file.subarray(end, file.length - 2) };
    }
    at = end;
  }
}

/** Whether a later band was encoded with the first band's tables, frame (but for its height) and scan. */
export function sameTables(first: BandParts, band: BandParts): boolean {
  if (band.tables.length !== first.tables.length || band.frame.index !== first.frame.index) return false;
  return first.tables.every((segment, i) => {
    const other = band.tables[i]!;
    if (other.length !== segment.length) return false;
    for (let k = 0; k < segment.length; k++) {
      const height = i === first.frame.index && (k === first.frame.heightAt || k === first.frame.heightAt + 1);
      if (!height && other[k] !== segment[k]) return false;
    }
    return true;
  });
}

/** SOI, JFIF, the profile, the tables with the frame of `height` rows, the restart interval (0: none), the scan header. */
export function jpegHead(first: BandParts, height: number, restartInterval: number, profile?: IccProfile): Uint8Array[] {
  const head: Uint8Array[] = [Uint8Array.of(0xff, SOI)];
  if (first.app0) head.push(first.app0);
  if (profile) head.push(...iccSegments(profile.data));
  first.tables.forEach((segment, i) => {
    if (i === first.tables.length - 1 && restartInterval > 0) head.push(Uint8Array.of(0xff, DRI, 0, 4, restartInterval >> 8, restartInterval & 255));
    if (i !== first.frame.index) {
      head.push(segment);
      return;
    }
    const frame = segment.slice();
    frame[first.frame.heightAt] = height >> 8;
    frame[first.frame.heightAt + 1] = height & 255;
    head.push(frame);
  });
  return head;
}

/** The marker that follows band `k` (not the last) of the scan. */
export function restartMarker(k: number): Uint8Array {
  return Uint8Array.of(0xff, 0xd0 + (k % 8));
}

export const END_OF_IMAGE = Uint8Array.of(0xff, EOI);

/** Whether the profile fits in APP2 segments at all. */
export function iccFits(profile: Uint8Array): boolean {
  return profile.length > 0 && Math.ceil(profile.length / ICC_BYTES_PER_SEGMENT) <= MAX_ICC_SEGMENTS;
}

/** The profile in APP2 segments: "ICC_PROFILE", a zero, the 1-based sequence number, the count, the bytes. */
function iccSegments(profile: Uint8Array): Uint8Array[] {
  const count = Math.ceil(profile.length / ICC_BYTES_PER_SEGMENT);
  const segments: Uint8Array[] = [];
  for (let k = 0; k < count; k++) {
    const part = profile.subarray(k * ICC_BYTES_PER_SEGMENT, Math.min(profile.length, (k + 1) * ICC_BYTES_PER_SEGMENT));
    const length = 2 + ICC_SIGNATURE.length + 2 + part.length;
    const segment = new Uint8Array(2 + length);
    segment.set([0xff, APP2, length >> 8, length & 255]);
    for (let i = 0; i < ICC_SIGNATURE.length; i++) segment[4 + i] = ICC_SIGNATURE.charCodeAt(i);
    segment[16] = k + 1;
    segment[17] = count;
    segment.set(part, 18);
    segments.push(segment);
  }
  return segments;
}
