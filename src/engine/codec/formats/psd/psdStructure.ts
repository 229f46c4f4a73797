// The sections of a PSD/PSB file, checked against the file length: the header, the colour-mode
// data, the image resources by id, and where the merged image data begins.
import { DecodeError } from '../../decoder.js';

export interface PsdHeader {
  large: boolean;
  channels: number;
  width: number;
  height: number;
  depth: number;
  colorMode: number;
}

export interface PsdSections {
  header: PsdHeader;
  colourModeData: Uint8Array;
  /** Image resources by id (the first of each). */
  resources: Map<number, Uint8Array>;
  /** Offset of the merged image data: its compression, then its data. */
  imageDataAt: number;
}

export function hasPsdSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 6 && bytes[0] === 0x38 && bytes[1] === 0x42 && bytes[2] === 0x50 && bytes[3] === 0x53 && bytes[4] === 0 && (bytes[5] === 1 || bytes[5] === 2);
}

export function readPsdHeader(bytes: Uint8Array): PsdHeader {
  if (!hasPsdSignature(bytes) || bytes.length < 26) throw new DecodeError('psd: not a PSD file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    large: bytes[5] === 2,
    channels: view.getUint16(12, false),
    height: view.getUint32(14, false),
    width: view.getUint32(18, false),
    depth: view.getUint16(22, false),
    colorMode: view.getUint16(24, false),
  };
}

const RESOURCE_SIGNATURES = new Set(['8BIM', 'MeSa', 'AgHg', 'PHUT', 'DCSR']);

export function readPsdSections(bytes: Uint8Array): PsdSections {
  const header = readPsdHeader(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  const need = (at: number, n: number) => {
    if (at + n > end) throw new DecodeError('psd: truncated file');
  };
  let at = 26;
  need(at, 4);
  const colourLength = view.getUint32(at, false);
  need(at + 4, colourLength);
  const colourModeData = bytes.subarray(at + 4, at + 4 + colourLength);
  at += 4 + colourLength;

  need(at, 4);
  const resourcesLength = view.getUint32(at, false);
  need(at + 4, resourcesLength);
  const resources = readResources(bytes, view, at + 4, at + 4 + resourcesLength);
  at += 4 + resourcesLength;

  // Layers and masks: skipped, the merged image is all we draw.
  need(at, header.large ? 8 : 4);
  const layersLength = header.large ? view.getUint32(at, false) * 2 ** 32 + view.getUint32(at + 4, false) : view.getUint32(at, false);
  at += (header.large ? 8 : 4) + layersLength;
  need(at, 2);
  return { header, colourModeData, resources, imageDataAt: at };
}

/** Each resource: a signature, its id, a padded Pascal name, a length and padded data. A damaged list ends early. */
function readResources(bytes: Uint8Array, view: DataView, from: number, to: number): Map<number, Uint8Array> {
  const found = new Map<number, Uint8Array>();
  let at = from;
  while (at + 12 <= to) {
    const signature = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    if (!RESOURCE_SIGNATURES.has(signature)) break;
    const id = view.getUint16(at + 4, false);
    const nameBytes = (1 + bytes[at + 6] + 1) & ~1;
    const sizeAt = at + 6 + nameBytes;
    if (sizeAt + 4 > to) break;
    const size = view.getUint32(sizeAt, false);
    if (sizeAt + 4 + size > to) break;
    if (!found.has(id)) found.set(id, bytes.subarray(sizeAt + 4, sizeAt + 4 + size));
    at = sizeAt + 4 + size + (size & 1);
  }
  return found;
}
