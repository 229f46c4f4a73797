// How much one decode for the screens may hold, and at what size each decoder is asked for an
// image: a JPEG decoded straight at an eighth-step of its size (the browser's decoder can), any
// other format whole, and only when that fits. A file whose header promises more is refused before
// anything is decoded: a small file of huge dimensions would otherwise take the tab's memory.
import type { ImageFootprint } from '../../../engine/codec/footprint.js';

/** The most one decode for the screens may hold (about 64 MP of RGBA). */
const DISPLAY_DECODE_BUDGET_BYTES = 256 * 2 ** 20;

export interface Size {
  width: number;
  height: number;
}

/** What the screens show: a thumbnail at least `width` wide, or a preview fitted into `box`. */
export type DisplayTarget = { kind: 'thumbnail'; width: number } | { kind: 'preview'; box: Size };

/** Thrown when showing an image would take more memory than the screens may use. */
export class TooLargeToShowError extends Error {
  override name = 'TooLargeToShowError';

  constructor(readonly size: Size, readonly neededBytes: number) {
    super(`${size.width} × ${size.height} is too large to show (about ${Math.ceil(neededBytes / 2 ** 20)} MiB)`);
  }
}

/**
 * The smallest share of the stored size that still covers the target, whichever way the image's
 * orientation turns it (that is known only once it is decoded): at most 1, never enlarging.
 */
export function neededScale(stored: Size, target: DisplayTarget): number {
  if (target.kind === 'thumbnail') return Math.min(1, target.width / Math.min(stored.width, stored.height));
  const { width, height } = target.box;
  const upright = Math.min(width / stored.width, height / stored.height);
  const turned = Math.min(width / stored.height, height / stored.width);
  return Math.min(1, Math.max(upright, turned));
}

/** Eighths of the size a JPEG is decoded at: the fewest that still cover `scale`. */
export function jpegEighths(scale: number): number {
  return Math.min(8, Math.max(1, Math.ceil(8 * scale - 1e-9)));
}

/** The size a JPEG decodes to at `eighths` of its own (the decoder rounds up). */
export function jpegScaledSize(stored: Size, eighths: number): Size {
  return { width: Math.ceil((stored.width * eighths) / 8), height: Math.ceil((stored.height * eighths) / 8) };
}

/**
 * The size to ask the browser's JPEG decoder for. It picks the largest eighth whose pixels fit the
 * area asked for; half an eighth more keeps rounding from tipping it one step lower.
 */
export function jpegRequestSize(stored: Size, eighths: number): Size {
  return { width: Math.ceil((stored.width * (eighths + 0.5)) / 8), height: Math.ceil((stored.height * (eighths + 0.5)) / 8) };
}

export type DisplayDecodePlan =
  /** The browser decodes the file, at `request` when given (a reduced JPEG), else whole. */
  | { decoder: 'browser'; type: string; request?: Size }
  /** The engine decodes it whole, and it is reduced to the target from there. */
  | { decoder: 'engine' };

export interface PlanInput {
  /** The media type the browser decodes the file as; undefined: the engine's formats. */
  browserType: string | undefined;
  /** Whether the browser can decode this file at a reduced size. */
  reducible: boolean;
  /** From the file's header; undefined when the header cannot be read (the decode then decides). */
  footprint: ImageFootprint | undefined;
}

/** How the file is decoded for the target; throws `TooLargeToShowError` when no way fits `budget`. */
export function planDisplayDecode(input: PlanInput, target: DisplayTarget, budget = DISPLAY_DECODE_BUDGET_BYTES): DisplayDecodePlan {
  const { browserType, reducible, footprint } = input;
  if (footprint === undefined) return browserType === undefined ? { decoder: 'engine' } : { decoder: 'browser', type: browserType };
  const stored = { width: footprint.width, height: footprint.height };
  if (browserType === undefined) {
    // The image is shrunk from the decoder's samples where they are: the decode is what it holds.
    const needed = footprint.decodeBytes;
    if (needed > budget) throw new TooLargeToShowError(stored, needed);
    return { decoder: 'engine' };
  }
  const eighths = reducible ? jpegEighths(neededScale(stored, target)) : 8;
  const decoded = jpegScaledSize(stored, eighths);
  const needed = decoded.width * decoded.height * 4;
  if (needed > budget) throw new TooLargeToShowError(stored, needed);
  return eighths < 8 ? { decoder: 'browser', type: browserType, request: jpegRequestSize(stored, eighths) } : { decoder: 'browser', type: browserType };
}

/** The whole-number factor an image of `size` is shrunk by, block by block, and still covers the target. */
export function reductionFactor(size: Size, target: DisplayTarget): number {
  return Math.max(1, Math.floor(1 / neededScale(size, target) + 1e-9));
}
