// The section structure of a PSD/PSB file, checked against the file length before ag-psd reads
// it: ag-psd fills a truncated composite with whatever it finds and reports success.
import { DecodeError } from '../../decoder.js';

export interface PsdHeader {
  large: boolean;
  channels: number;
  width: number;
  height: number;
  depth: number;
  colorMode: number;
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

/** Walks the colour-mode, resource and layer sections and proves the composite data is complete. */
export function checkCompositeExtent(bytes: Uint8Array, header: PsdHeader): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  const need = (at: number, n: number) => {
    if (at + n > end) throw new DecodeError('psd: truncated file');
  };
  let at = 26;
  for (const wide of [false, false, header.large]) {
    need(at, wide ? 8 : 4);
    const length = wide ? view.getUint32(at, false) * 2 ** 32 + view.getUint32(at + 4, false) : view.getUint32(at, false);
    at += (wide ? 8 : 4) + length;
  }
  need(at, 2);
  const compression = view.getUint16(at, false);
  at += 2;
  const rows = header.channels * header.height;
  const rowBytes = Math.ceil((header.width * header.depth) / 8);
  if (compression === 0) {
    need(at, rows * rowBytes);
  } else if (compression === 1) {
    const entry = header.large ? 4 : 2;
    need(at, rows * entry);
    let total = 0;
    for (let r = 0; r < rows; r++) total += header.large ? view.getUint32(at + r * 4, false) : view.getUint16(at + r * 2, false);
    need(at + rows * entry, total);
  } else {
    throw new DecodeError(`psd: unsupported composite compression ${compression}`);
  }
}
