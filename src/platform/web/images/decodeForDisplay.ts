// Decoding for the screens, inside a worker: the browser's own decoder for the formats it knows
// (scaled while decoding where it can, turned by the EXIF orientation), the engine's decoders
// for the rest. The browser's decoder is given the file's bytes to own (transferred, not copied):
// a decoder fed a stream or a buffer it must copy keeps its copy until the worker's garbage is
// collected, and a burst of a hundred 12 MP photos then held some 200 MB more than it needed.
import { decodeByFileName } from '../../../engine/codec/decodeByFileName.js';
import { applyExifOrientation } from '../../../engine/codec/pixels/applyExifOrientation.js';
import { browserTypeByName, browserTypeOf } from './displayFormat.js';
import { toRgba8 } from './rgba8.js';

export interface DecodedForDisplay {
  /** A Blob, or for a thumbnail its data URL. */
  shown: Blob | string;
  width: number;
  height: number;
}

const THUMBNAIL_TYPE = 'image/webp';
/** Enough of a file's start for the signatures of the formats the browser decodes. */
const HEAD_BYTES = 64;

type Drawable = CanvasImageSource & { close(): void };

interface Upright {
  source: Drawable;
  width: number;
  height: number;
}

/** The file with the media type the browser decodes it as; undefined type: the engine's formats. */
interface Loaded {
  type: string | undefined;
  file: Blob;
}

async function load(path: string, file: Blob): Promise<Loaded> {
  const byName = browserTypeByName(path);
  if (byName !== undefined) {
    // Refuses content of another format than the ending says, as the run does.
    browserTypeOf(path, new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
    return { type: byName, file };
  }
  const type = browserTypeOf(path, new Uint8Array(await file.arrayBuffer()));
  return { type, file };
}

/** The first frame, upright; decoded near `desiredWidth` when the decoder can scale while decoding. */
async function decodeInBrowser(file: Blob, type: string, desiredWidth?: number): Promise<Upright> {
  if (typeof ImageDecoder === 'function' && (await ImageDecoder.isTypeSupported(type).catch(() => false))) {
    const data = await file.arrayBuffer();
    const decoder = new ImageDecoder({
      data,
      transfer: [data],
      type,
      ...(desiredWidth === undefined ? {} : { desiredWidth, desiredHeight: desiredWidth }),
    });
    try {
      const { image } = await decoder.decode({ frameIndex: 0 });
      return { source: image, width: image.displayWidth, height: image.displayHeight };
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(file.type === type ? file : new Blob([file], { type }), { imageOrientation: 'from-image' });
  return { source: bitmap, width: bitmap.width, height: bitmap.height };
}

async function decodeWithEngine(path: string, file: Blob): Promise<Upright> {
  const decoded = await decodeByFileName(path, new Uint8Array(await file.arrayBuffer()), {});
  if (!decoded) throw new Error('undecodable image');
  const upright = applyExifOrientation(decoded);
  const data = new ImageData(toRgba8(upright), upright.width, upright.height);
  const bitmap = await createImageBitmap(data);
  return { source: bitmap, width: bitmap.width, height: bitmap.height };
}

async function decodeUpright({ type, file }: Loaded, path: string, desiredWidth?: number): Promise<Upright> {
  if (type === undefined) return decodeWithEngine(path, file);
  try {
    return await decodeInBrowser(file, type, desiredWidth);
  } catch {
    // A file the browser refuses may still be one the engine reads (an unusual JPEG, say).
    return decodeWithEngine(path, file);
  }
}

/**
 * Decodes near `width` pixels wide. The browser's scaled decoding picks its scale by area and
 * before the EXIF turn, so it is asked for twice the width each way; when even that comes out
 * narrower than `width` (an image small to begin with, a turned panorama), the whole image is decoded.
 */
async function decodeNearWidth(loaded: Loaded, path: string, width: number): Promise<Upright> {
  const scaled = await decodeUpright(loaded, path, 2 * width);
  if (scaled.width >= width) return scaled;
  scaled.source.close();
  return decodeUpright(loaded, path);
}

async function dataUrlOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type};base64,${btoa(text)}`;
}

/** The image at most `width` pixels wide (never enlarged), re-encoded small, as a data URL. */
export async function decodeThumbnail(path: string, file: Blob, width: number): Promise<DecodedForDisplay> {
  const upright = await decodeNearWidth(await load(path, file), path, width);
  try {
    const scale = Math.min(1, width / upright.width);
    const w = Math.max(1, Math.round(upright.width * scale));
    const h = Math.max(1, Math.round(upright.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'medium';
    context.drawImage(upright.source, 0, 0, w, h);
    return { shown: await dataUrlOf(await canvas.convertToBlob({ type: THUMBNAIL_TYPE, quality: 0.9 })), width: w, height: h };
  } finally {
    upright.source.close();
  }
}

/**
 * The image at its own size, upright. Formats the browser shows are handed back as they are (an
 * <img> turns them by their EXIF orientation too); the others are written out as PNG.
 */
export async function decodeFull(path: string, file: Blob): Promise<DecodedForDisplay> {
  const loaded = await load(path, file);
  if (loaded.type !== undefined) {
    try {
      const upright = await decodeInBrowser(loaded.file, loaded.type);
      upright.source.close();
      const shown = loaded.file.type === loaded.type ? loaded.file : new Blob([loaded.file], { type: loaded.type });
      return { shown, width: upright.width, height: upright.height };
    } catch {
      // fall through to the engine
    }
  }
  const upright = await decodeWithEngine(path, loaded.file);
  try {
    const canvas = new OffscreenCanvas(upright.width, upright.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(upright.source, 0, 0);
    return { shown: await canvas.convertToBlob({ type: 'image/png' }), width: upright.width, height: upright.height };
  } finally {
    upright.source.close();
  }
}
