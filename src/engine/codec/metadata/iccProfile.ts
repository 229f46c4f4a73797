// ICC profiles found in image containers, and a PNG-safe name for them.
import { concatBytes } from '../../concatBytes.js';
import type { IccProfile } from '../image.js';
import { inflateBounded, MAX_PROFILE_BYTES } from './boundedInflate.js';

const ICC_SIGNATURE = 'ICC_PROFILE\0';
const FALLBACK_NAME = 'ICC profile';

/** A profile is at least its 128-byte header and a tag count, and says its own size. */
function looksLikeProfile(data: Uint8Array): boolean {
  if (data.length < 132) return false;
  const declared = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0, false);
  return declared >= 132 && declared <= data.length && data[36] === 0x61 && data[37] === 0x63 && data[38] === 0x73 && data[39] === 0x70; // 'acsp'
}

/** The profile from raw bytes (WebP ICCP, TIFF tag 34675, PSD), named by its own description. */
export function profileFromBytes(data: Uint8Array, name?: string): IccProfile | undefined {
  if (!looksLikeProfile(data)) return undefined;
  const bytes = data.slice(0, new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0, false));
  return { name: sanitizeProfileName(name ?? describeProfile(bytes) ?? FALLBACK_NAME), data: bytes };
}

/**
 * Joins JPEG APP2 ICC_PROFILE segments (each: signature, 1-based sequence number, total count,
 * data) in sequence order. A set with gaps, duplicates or mixed counts is dropped.
 */
export function joinJpegIccSegments(segments: Uint8Array[]): IccProfile | undefined {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const segment of segments) {
    if (segment.length < 14 || latin1(segment.subarray(0, 12)) !== ICC_SIGNATURE) continue;
    const seq = segment[12];
    const count = segment[13];
    if (total === 0) total = count;
    if (count !== total || seq < 1 || seq > count || parts[seq - 1]) return undefined;
    parts[seq - 1] = segment.subarray(14);
  }
  if (total === 0) return undefined;
  for (let i = 0; i < total; i++) if (!parts[i]) return undefined;
  return profileFromBytes(concatBytes(parts));
}

/** PNG iCCP: name, zero byte, compression method 0, zlib stream. A damaged or oversized chunk is dropped. */
export async function profileFromPngIccp(chunk: Uint8Array): Promise<IccProfile | undefined> {
  const zero = chunk.indexOf(0);
  if (zero < 1 || zero > 79 || chunk[zero + 1] !== 0) return undefined;
  const data = await inflateBounded(chunk.subarray(zero + 2), MAX_PROFILE_BYTES);
  return data && profileFromBytes(data, latin1(chunk.subarray(0, zero)));
}

/** PNG keywords (and so iCCP names) are 1–79 printable Latin-1 characters without spaces at either end or in runs. */
export function sanitizeProfileName(name: string): string {
  const cleaned = name.replace(/[^\x20-\x7e\xa1-\xff]/g, ' ').replace(/ {2,}/g, ' ').trim().slice(0, 79).trim();
  return cleaned || FALLBACK_NAME;
}

/** The profile's 'desc' text (v2 textDescriptionType or v4 multiLocalizedUnicodeType). */
function describeProfile(data: Uint8Array): string | undefined {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const tagCount = view.getUint32(128, false);
  for (let i = 0; i < tagCount; i++) {
    const entry = 132 + i * 12;
    if (entry + 12 > data.length) return undefined;
    if (view.getUint32(entry, false) !== 0x64657363) continue; // 'desc'
    const offset = view.getUint32(entry + 4, false);
    const size = view.getUint32(entry + 8, false);
    if (offset + size > data.length || size < 12) return undefined;
    const type = latin1(data.subarray(offset, offset + 4));
    if (type === 'desc') {
      const length = view.getUint32(offset + 8, false);
      if (12 + length > size) return undefined;
      return latin1(data.subarray(offset + 12, offset + 12 + length)).replace(/\0.*$/s, '');
    }
    if (type === 'mluc' && size >= 28) {
      const records = view.getUint32(offset + 8, false);
      if (records < 1) return undefined;
      const length = view.getUint32(offset + 20, false);
      const start = view.getUint32(offset + 24, false);
      if (start + length > size) return undefined;
      let text = '';
      for (let k = 0; k + 1 < length; k += 2) text += String.fromCharCode(view.getUint16(offset + start + k, false));
      return text;
    }
    return undefined;
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
}
