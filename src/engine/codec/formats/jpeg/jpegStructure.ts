// The marker structure of a JPEG file: frame header, the metadata segments we keep, and proof
// that the file reaches its end-of-image marker (the WASM decoder fills a truncated scan with
// grey and reports success).
import { DecodeError } from '../../decoder.js';

export interface JpegStructure {
  width: number;
  height: number;
  /** Components of the frame: 1 grey, 3 YCbCr/RGB, 4 CMYK/YCCK. */
  components: number;
  /** The frame header's marker (0xC0 baseline, 0xC2 progressive, 0xC9 arithmetic, …). */
  frameMarker: number;
  /** Horizontal and vertical sampling factor of each component, in frame order. */
  sampling: { h: number; v: number }[];
  /** Bytes of entropy-coded data in all scans together. */
  scanBytes: number;
  /** Transform byte of an Adobe APP14 segment, when present. */
  adobeTransform?: number;
  /** TIFF-structured EXIF block of the first APP1 "Exif" segment. */
  exif?: Uint8Array;
  /** Payloads of APP2 "ICC_PROFILE" segments, in file order. */
  iccSegments: Uint8Array[];
}

// Real progressive files have about ten scans; thousands of tiny ones only make the decoder crawl.
const MAX_SCANS = 1000;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

export function hasJpegSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

function isFrameMarker(marker: number): boolean {
  // SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC).
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

export function readJpegStructure(bytes: Uint8Array): JpegStructure {
  if (!hasJpegSignature(bytes)) throw new DecodeError('jpeg: not a JPEG file');
  const result: JpegStructure = { width: 0, height: 0, components: 0, frameMarker: 0, sampling: [], scanBytes: 0, iccSegments: [] };
  let sawFrame = false;
  let inScan = false;
  let scans = 0;
  let at = 2;
  const end = bytes.length;
  for (;;) {
    if (inScan) {
      // Entropy-coded data: 0xFF is followed by 0x00 (stuffing), a restart marker, or a real marker.
      const ff = bytes.indexOf(0xff, at);
      if (ff < 0 || ff + 1 >= end) break;
      const next = bytes[ff + 1];
      result.scanBytes += ff - at;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        at = ff + 2;
        if (next === 0x00) result.scanBytes += 2;
        continue;
      }
      at = ff;
      inScan = false;
    }
    if (at + 2 > end) break;
    if (bytes[at] !== 0xff) throw new DecodeError('jpeg: corrupt marker structure');
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === EOI) {
      if (!sawFrame) throw new DecodeError('jpeg: no frame header');
      return result;
    }
    if (marker === SOI || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (at + 4 > end) break;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) throw new DecodeError('jpeg: corrupt segment length');
    const body = at + 4;
    const next = at + 2 + length;
    if (next > end) break;
    if (isFrameMarker(marker) && !sawFrame) {
      if (length < 8) throw new DecodeError('jpeg: short frame header');
      result.height = (bytes[body + 1] << 8) | bytes[body + 2];
      result.width = (bytes[body + 3] << 8) | bytes[body + 4];
      result.components = bytes[body + 5];
      result.frameMarker = marker;
      for (let c = 0, p = body + 6; c < result.components && p + 3 <= next; c++, p += 3) {
        result.sampling.push({ h: bytes[p + 1] >> 4, v: bytes[p + 1] & 15 });
      }
      sawFrame = true;
    } else if (marker === 0xe1 && !result.exif && startsWith(bytes, body, 'Exif\0\0')) {
      result.exif = bytes.subarray(body + 6, next);
    } else if (marker === 0xe2 && startsWith(bytes, body, 'ICC_PROFILE\0')) {
      result.iccSegments.push(bytes.subarray(body, next));
    } else if (marker === 0xee && length >= 14 && startsWith(bytes, body, 'Adobe')) {
      result.adobeTransform = bytes[body + 11];
    } else if (marker === SOS) {
      if (!sawFrame) throw new DecodeError('jpeg: scan before frame header');
      if (++scans > MAX_SCANS) throw new DecodeError('jpeg: too many scans');
      inScan = true;
    }
    at = next;
  }
  throw new DecodeError('jpeg: truncated file (no end-of-image marker)');
}
