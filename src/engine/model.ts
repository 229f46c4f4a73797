// The records that cross the worker boundary and the two placement enumerations.
// Integer codes are positions in the declarations; jobs, stored preferences and the settings
// dialog all carry the codes, never the names. New members may only be appended.

export enum IdentityMode {
  logo = 0,
  fullFrame = 1,
}

export enum IdentityPosition {
  topLeft = 0,
  topCenter = 1,
  topRight = 2,
  centerLeft = 3,
  center = 4,
  centerRight = 5,
  bottomLeft = 6,
  bottomCenter = 7,
  bottomRight = 8,
}

export const IDENTITY_MODE_COUNT = 2;
export const IDENTITY_POSITION_COUNT = 9;

/** Member names in code order (the CLI and logs use them; stores never do). */
export const identityModeNames = ['logo', 'fullFrame'] as const;
export const identityPositionNames = [
  'topLeft', 'topCenter', 'topRight',
  'centerLeft', 'center', 'centerRight',
  'bottomLeft', 'bottomCenter', 'bottomRight',
] as const;

/**
 * One photo to compose with one identity; keys in this order: the eight that every job has, then
 * the three optional ones of the written file (absent: a PNG of the photo's own size, as always),
 * then the optional repeat (absent: the identity placed once).
 */
export interface CompositionJob {
  sourcePath: string;
  identityPath: string;
  outputPath: string;
  mode: number;
  position: number;
  identityWidthPercent: number;
  opacity: number;
  marginPercent: number;
  /** "png" (the default), "jpeg" or "webp". */
  outputFormat?: string;
  /** 1..100, default 90; JPEG and WebP only. */
  quality?: number;
  /** The long edge of the written image after orientation, never enlarged; 0 (the default): the photo's own size. */
  maxDimension?: number;
  /** Mode logo only: the identity repeated over the whole photo in a staggered grid (default false). */
  repeat?: boolean;
}

/** The three optional keys of the written file, in their order after the eight. */
export const compositionJobOutputKeys = ['outputFormat', 'quality', 'maxDimension'] as const;

/** The optional keys of the placement, in their order after those of the written file. */
export const compositionJobPlacementKeys = ['repeat'] as const;

/** The keys of a job as the export run builds it, in their order: the eight, the written file's, the placement's. */
export const compositionJobKeys = [
  'sourcePath', 'identityPath', 'outputPath', 'mode', 'position',
  'identityWidthPercent', 'opacity', 'marginPercent',
  ...compositionJobOutputKeys,
  ...compositionJobPlacementKeys,
] as const;

/** Outcome of one job. Readers: success only when `success === true`; absent message is ''; absent elapsed is 0. */
export interface CompositionResult {
  success: boolean;
  message: string;
  width?: number;
  height?: number;
  elapsedMilliseconds?: number;
  cancelled?: boolean;
  /** A general failure of the file system: its code ('ENOSPC', ...), for a reader to say why in the user's words. */
  code?: string;
  [key: string]: unknown;
}
