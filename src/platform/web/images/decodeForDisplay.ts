// Decoding for the screens, inside a worker: the browser's own decoder for the formats it knows
// (a large JPEG straight at a reduced size), the engine's decoders for the rest, shrunk from their
// samples; every image turned upright as the run turns it. The header is read first: an image that
// would take more memory than the screens may use is refused before it is decoded.
//
// Two ways of the browser's keep memory after the worker has gone, and are avoided: a decoded
// frame of the WebCodecs decoder drawn onto a canvas leaves about its own size behind for good
// (a hundred thumbnails held 90 MB, a hundred previews some 500), so its pixels are copied out
// instead; and a decoder fed a stream or a buffer it must copy keeps that copy until the worker's
// garbage is collected, so it is given the file's bytes to own.
import { decodeByFileName, formatOfFile } from '../../../engine/codec/decodeByFileName.js';
import { footprintOf, type ImageFootprint } from '../../../engine/codec/footprint.js';
import { readJpegStructure } from '../../../engine/codec/formats/jpeg/jpegStructure.js';
import { readExifOrientation } from '../../../engine/codec/metadata/exifOrientation.js';
import { applyExifOrientation } from '../../../engine/codec/pixels/applyExifOrientation.js';
import type { Image } from '../../../engine/codec/image.js';
import { planDisplayDecode, reductionFactor, type DisplayDecodePlan, type DisplayTarget, type Size } from './displayBudget.js';
import { browserTypeOf } from './displayFormat.js';
import { reduceToRgba8 } from './reduceImage.js';

export interface DecodedForDisplay {
  /** A Blob, or for a thumbnail its data URL. */
  shown: Blob | string;
  /** Size in pixels of what `shown` holds. */
  width: number;
  height: number;
  /** The image's own size, upright. */
  naturalWidth: number;
  naturalHeight: number;
}

const THUMBNAIL_TYPE = 'image/webp';

type Drawable = CanvasImageSource & { close(): void };

interface Upright {
  source: Drawable;
  /** Size of `source`, upright. */
  width: number;
  height: number;
  /** The image's own size, upright. */
  natural: Size;
}

interface Loaded {
  /** The media type the browser decodes the file as; undefined: the engine's formats. */
  type: string | undefined;
  file: Blob;
  /** The file's bytes, until a decoder takes them. */
  bytes: Uint8Array<ArrayBuffer>;
  footprint: ImageFootprint | undefined;
  reducible: boolean;
}

async function canReduce(formatName: string | undefined, type: string | undefined): Promise<boolean> {
  if (formatName !== 'jpeg' || type === undefined || typeof ImageDecoder !== 'function') return false;
  return ImageDecoder.isTypeSupported(type).catch(() => false);
}

async function load(path: string, file: Blob): Promise<Loaded> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Refuses unrecognised content, and content of another format than the ending says, as the run does.
  const type = browserTypeOf(path, bytes);
  const format = formatOfFile(path, bytes);
  return { type, file, bytes, footprint: footprintOf(format, bytes), reducible: await canReduce(format?.name, type) };
}

/** The EXIF orientation of a JPEG, as the run reads it (1 when it has none or it cannot be read). */
function jpegOrientation(bytes: Uint8Array): number {
  try {
    const { exif } = readJpegStructure(bytes);
    return (exif && readExifOrientation(exif)) ?? 1;
  } catch {
    return 1;
  }
}

async function bitmapOf(image: Image & { data: Uint8Array }): Promise<ImageBitmap> {
  const { data } = image;
  return createImageBitmap(new ImageData(new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length), image.width, image.height));
}

/** A frame's pixels as 8-bit RGBA, or undefined where the browser cannot convert them. */
async function rgbaOf(frame: VideoFrame): Promise<Image & { data: Uint8Array } | undefined> {
  const width = frame.visibleRect?.width ?? frame.codedWidth;
  const height = frame.visibleRect?.height ?? frame.codedHeight;
  const data = new Uint8Array(width * height * 4);
  try {
    await frame.copyTo(data, { format: 'RGBA' });
  } catch {
    return undefined;
  }
  return { width, height, channels: 4, format: 'uint8', data };
}

/**
 * A JPEG decoded straight at `request`'s eighth of its size and turned upright by its EXIF
 * orientation. Its pixels are copied out of the frame (see above); where the browser cannot, the
 * frame itself is drawn, which it turns.
 */
async function decodeReducedJpeg(loaded: Loaded, type: string, request: Size): Promise<Upright> {
  const stored = { width: loaded.footprint!.width, height: loaded.footprint!.height };
  const orientation = jpegOrientation(loaded.bytes);
  const data = loaded.bytes.buffer;
  const decoder = new ImageDecoder({ data, transfer: [data], type, desiredWidth: request.width, desiredHeight: request.height });
  let frame: VideoFrame;
  try {
    frame = (await decoder.decode({ frameIndex: 0 })).image;
  } finally {
    decoder.close();
  }
  const natural = orientation >= 5 ? { width: stored.height, height: stored.width } : stored;
  const rgba = await rgbaOf(frame);
  if (!rgba) return { source: frame, width: frame.displayWidth, height: frame.displayHeight, natural };
  frame.close();
  const bitmap = await bitmapOf(applyExifOrientation({ ...rgba, orientation }) as Image & { data: Uint8Array });
  return { source: bitmap, width: bitmap.width, height: bitmap.height, natural };
}

/** The first frame, upright, at the plan's size: a reduced JPEG, or the whole image. */
async function decodeInBrowser(loaded: Loaded, plan: DisplayDecodePlan & { decoder: 'browser' }): Promise<Upright> {
  if (plan.request && typeof ImageDecoder === 'function') return decodeReducedJpeg(loaded, plan.type, plan.request);
  const blob = loaded.file.type === plan.type ? loaded.file : new Blob([loaded.file], { type: plan.type });
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const size = { width: bitmap.width, height: bitmap.height };
  return { source: bitmap, ...size, natural: size };
}

async function decodeWithEngine(path: string, file: Blob, target: DisplayTarget): Promise<Upright> {
  const decoded = await decodeByFileName(path, new Uint8Array(await file.arrayBuffer()), {});
  if (!decoded) throw new Error('undecodable image');
  const turns = (decoded.orientation ?? 1) >= 5;
  const natural = turns ? { width: decoded.height, height: decoded.width } : { width: decoded.width, height: decoded.height };
  const bitmap = await bitmapOf(applyExifOrientation(reduceToRgba8(decoded, reductionFactor(decoded, target))) as Image & { data: Uint8Array });
  return { source: bitmap, width: bitmap.width, height: bitmap.height, natural };
}

async function decodeUpright(path: string, file: Blob, target: DisplayTarget): Promise<{ upright: Upright; loaded: Loaded }> {
  const loaded = await load(path, file);
  const plan = planDisplayDecode({ browserType: loaded.type, reducible: loaded.reducible, footprint: loaded.footprint }, target);
  if (plan.decoder === 'engine') return { upright: await decodeWithEngine(path, file, target), loaded };
  try {
    return { upright: await decodeInBrowser(loaded, plan), loaded };
  } catch {
    // A file the browser refuses may still be one the engine reads (an unusual JPEG, say), if
    // the engine's decode of it fits.
    planDisplayDecode({ browserType: undefined, reducible: false, footprint: loaded.footprint }, target);
    return { upright: await decodeWithEngine(path, file, target), loaded };
  }
}

function drawInto(upright: Upright, size: Size, quality: ImageSmoothingQuality): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = quality;
  context.drawImage(upright.source, 0, 0, size.width, size.height);
  return canvas;
}

async function dataUrlOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type};base64,${btoa(text)}`;
}

/** `natural` scaled to fit `box`, never enlarged, in whole pixels. */
function fitted(natural: Size, box: Size): Size {
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  return { width: Math.max(1, Math.round(natural.width * scale)), height: Math.max(1, Math.round(natural.height * scale)) };
}

/** The image at most `width` pixels wide (never enlarged), re-encoded small, as a data URL. */
export async function decodeThumbnail(path: string, file: Blob, width: number): Promise<DecodedForDisplay> {
  const { upright } = await decodeUpright(path, file, { kind: 'thumbnail', width });
  try {
    const { natural } = upright;
    const size = fitted(natural, { width, height: Number.POSITIVE_INFINITY });
    const blob = await drawInto(upright, size, 'medium').convertToBlob({ type: THUMBNAIL_TYPE, quality: 0.9 });
    return { shown: await dataUrlOf(blob), ...size, naturalWidth: natural.width, naturalHeight: natural.height };
  } finally {
    upright.source.close();
  }
}

/**
 * The image fitted into `box` (device pixels), never enlarged. A file the browser shows that needs
 * no shrinking is handed back as it is (an <img> turns it by its EXIF orientation too); otherwise
 * the fitted image is written out, as JPEG for a JPEG, else as PNG (which keeps transparency).
 */
export async function decodePreview(path: string, file: Blob, box: Size): Promise<DecodedForDisplay> {
  const { upright, loaded } = await decodeUpright(path, file, { kind: 'preview', box });
  try {
    const { natural } = upright;
    const size = fitted(natural, box);
    const naturalSize = { naturalWidth: natural.width, naturalHeight: natural.height };
    if (loaded.type !== undefined && size.width === natural.width && size.height === natural.height) {
      const shown = loaded.file.type === loaded.type ? loaded.file : new Blob([loaded.file], { type: loaded.type });
      return { shown, ...size, ...naturalSize };
    }
    const type = loaded.type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
    const shown = await drawInto(upright, size, 'high').convertToBlob({ type, quality: 0.92 });
    return { shown, ...size, ...naturalSize };
  } finally {
    upright.source.close();
  }
}
