// EXIF orientation from a TIFF-structured block: the payload of JPEG APP1 (after "Exif\0\0"),
// PNG eXIf, the WebP EXIF chunk, or a whole TIFF file (its IFD0).

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;
const TYPE_SHORT = 3;

/** Drops a leading "Exif\0\0", which some writers put into PNG eXIf and WebP EXIF too. */
function stripExifHeader(block: Uint8Array): Uint8Array {
  if (block.length >= 6 && EXIF_HEADER.every((b, i) => block[i] === b)) return block.subarray(6);
  return block;
}

/** The orientation value (1..8) of the first image directory, or undefined when absent or unreadable. */
export function readExifOrientation(block: Uint8Array): number | undefined {
  const tiff = stripExifHeader(block);
  if (tiff.length < 8) return undefined;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return undefined;
  const ifd = view.getUint32(4, little);
  if (ifd < 8 || ifd + 2 > tiff.length) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== TYPE_SHORT || view.getUint32(entry + 4, little) < 1) return undefined;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}
