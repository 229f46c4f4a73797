// Where and how large the identity is drawn on the written photo: one rectangle, or the tiles of
// a repeated identity. Pure arithmetic with no other imports than the records, so that the preview
// draws from the same function without taking the codecs with it.
import { IdentityMode, IdentityPosition } from '../model.js';
import { clamp, halfOf, roundHalfAwayFromZero as round } from './numbers.js';

export interface PlacementSettings {
  mode: number;
  position: number;
  identityWidthPercent: number;
  marginPercent: number;
}

/** The drawn identity: top-left corner x, y and size w × h, in photo pixels. */
export interface Placement {
  mode: IdentityMode;
  /** The anchor used; absent in mode fullFrame, which ignores it. */
  position?: IdentityPosition;
  x: number;
  y: number;
  w: number;
  h: number;
}

function clampMode(mode: number): IdentityMode {
  return clamp(mode, IdentityMode.logo, IdentityMode.fullFrame) as IdentityMode;
}

function clampPosition(position: number): IdentityPosition {
  return clamp(position, IdentityPosition.topLeft, IdentityPosition.bottomRight) as IdentityPosition;
}

/** Anchor column (0 left, 1 centre, 2 right) and row (0 top, 1 middle, 2 bottom) of a position. */
function anchorOf(position: IdentityPosition): { column: 0 | 1 | 2; row: 0 | 1 | 2 } {
  return { column: (position % 3) as 0 | 1 | 2, row: Math.trunc(position / 3) as 0 | 1 | 2 };
}

/**
 * Placement on a W × H photo of an iw × ih identity. Out-of-range settings are clamped, never
 * rejected; the result always lies inside the photo.
 */
export function computePlacement(W: number, H: number, iw: number, ih: number, settings: PlacementSettings): Placement {
  const mode = clampMode(settings.mode);
  if (mode === IdentityMode.fullFrame) return { mode, x: 0, y: 0, w: W, h: H };

  const m = clamp(settings.marginPercent, 0, 25);
  const mx = round(W * (m / 100));
  const my = round(H * (m / 100));
  const maxW = Math.max(W - 2 * mx, 1);
  const maxH = Math.max(H - 2 * my, 1);

  // The percentage is of the whole width; the margins only cap it.
  const p = clamp(settings.identityWidthPercent, 1, 100);
  const tw = clamp(round(W * (p / 100)), 1, maxW);
  const a = iw / ih;
  const th = Math.max(round(tw / a), 1);

  let w: number;
  let h: number;
  if (th <= maxH) {
    w = tw;
    h = th;
  } else {
    h = maxH;
    w = Math.max(round(maxH * a), 1);
  }

  const position = clampPosition(settings.position);
  const maxX = Math.max(W - w, 0);
  const maxY = Math.max(H - h, 0);
  const { column, row } = anchorOf(position);
  const x = column === 0 ? mx : column === 1 ? halfOf(W - w) : maxX - mx;
  const y = row === 0 ? my : row === 1 ? halfOf(H - h) : maxY - my;
  return { mode, position, x: clamp(x, 0, maxX), y: clamp(y, 0, maxY), w, h };
}

/**
 * The tiles of a repeated identity: all of size w × h; the tile of row j and column i has its
 * top-left corner at (x0 + i·stepX + (j odd ? shift : 0), y0 + j·stepY). Rows and columns count
 * from the centred tile and run negative above and left of it.
 */
export interface TileGrid {
  w: number;
  h: number;
  stepX: number;
  stepY: number;
  x0: number;
  y0: number;
  /** How far odd rows are moved to the right. */
  shift: number;
  /** The photo the tiles are clipped to. */
  width: number;
  height: number;
}

/** The staggered grid on a W × H photo of an iw × ih identity; position is not used. */
export function computeTileGrid(W: number, H: number, iw: number, ih: number, settings: Pick<PlacementSettings, 'identityWidthPercent' | 'marginPercent'>): TileGrid {
  const p = clamp(settings.identityWidthPercent, 1, 100);
  const w = Math.max(1, round(W * (p / 100)));
  const h = Math.max(1, round((w * ih) / iw));
  const g = round(W * (clamp(settings.marginPercent, 0, 25) / 100));
  const stepX = w + g;
  const stepY = h + g;
  return { w, h, stepX, stepY, x0: Math.floor((W - w) / 2), y0: Math.floor((H - h) / 2), shift: Math.floor(stepX / 2), width: W, height: H };
}

/** Integer k range [first, last] of every k for which start + k·step .. + size meets 0..limit. */
function meeting(start: number, step: number, size: number, limit: number): { first: number; last: number } {
  // start + k·step < limit and start + k·step + size > 0.
  return { first: Math.floor((-size - start) / step) + 1, last: Math.ceil((limit - start) / step) - 1 };
}

/** The rows j whose tiles meet the photo rows from `fromRow` up to `toRow`. */
export function tileRowsMeeting(grid: TileGrid, fromRow = 0, toRow = grid.height): { first: number; last: number } {
  return meeting(grid.y0 - fromRow, grid.stepY, grid.h, toRow - fromRow);
}

/** The columns i of row j whose tiles meet the photo. */
export function tileColumnsOfRow(grid: TileGrid, j: number): { first: number; last: number } {
  return meeting(tileX(grid, 0, j), grid.stepX, grid.w, grid.width);
}

/** Left edge of tile (i, j), before clipping. */
export function tileX(grid: TileGrid, i: number, j: number): number {
  return grid.x0 + i * grid.stepX + ((j & 1) === 1 ? grid.shift : 0);
}

/** Top edge of the tiles of row j, before clipping. */
export function tileY(grid: TileGrid, j: number): number {
  return grid.y0 + j * grid.stepY;
}

/** Every tile that meets the photo, as its top-left corner (before clipping), row by row. */
export function* tilesOf(grid: TileGrid): Generator<{ x: number; y: number }> {
  const rows = tileRowsMeeting(grid);
  for (let j = rows.first; j <= rows.last; j++) {
    const columns = tileColumnsOfRow(grid, j);
    for (let i = columns.first; i <= columns.last; i++) yield { x: tileX(grid, i, j), y: tileY(grid, j) };
  }
}

/** What is drawn on the photo: one placed identity, or the tiles of a repeated one. */
export type Drawing = { kind: 'single'; placement: Placement } | { kind: 'tiles'; grid: TileGrid };

/** The drawing for the job's settings; `repeat` counts in mode logo only. */
export function computeDrawing(W: number, H: number, iw: number, ih: number, settings: PlacementSettings & { repeat?: boolean }): Drawing {
  if (settings.repeat === true && clampMode(settings.mode) === IdentityMode.logo) {
    return { kind: 'tiles', grid: computeTileGrid(W, H, iw, ih, settings) };
  }
  return { kind: 'single', placement: computePlacement(W, H, iw, ih, settings) };
}
