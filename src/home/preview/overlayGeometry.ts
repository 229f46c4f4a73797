// Where the preview draws the photo and the identity over it, in logical pixels. The identity's
// place comes from the engine's own placement in the written image's pixels (the photo's, or
// fewer under a long-edge limit), scaled to the displayed box, so that the preview shows it where
// the written file will have it.
import { outputSize } from '../../engine/compose/outputSize.js';
import { computeDrawing, tilesOf, type TileGrid } from '../../engine/compose/placement.js';
import type { IdentityMode, IdentityPosition } from '../../engine/model.js';

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The photo scaled to fit the space, keeping its aspect ratio and never enlarged. */
export function fitInside(content: Size, space: Size): Size {
  if (content.width <= 0 || content.height <= 0 || space.width <= 0 || space.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, space.width / content.width, space.height / content.height);
  return { width: content.width * scale, height: content.height * scale };
}

export interface OverlaySettings {
  mode: IdentityMode;
  position: IdentityPosition;
  widthPercent: number;
  marginPercent: number;
  repeat: boolean;
  /** The long edge of the written image; 0 for the photo's own size. */
  maxDimension: number;
}

/** What the overlay draws: one rectangle, or the tiles of a repeated identity. */
export type Overlay = { kind: 'single'; rect: Rect } | { kind: 'tiles'; grid: TileGrid; scale: number };

/**
 * The identity over a photo of `photo` pixels (upright) shown as a box of `box`, for an identity
 * of `identity` pixels: the engine's placement on the written image, scaled to the box.
 */
export function identityOverlay(photo: Size, identity: Size, box: Size, settings: OverlaySettings): Overlay {
  const written = outputSize(photo.width, photo.height, settings.maxDimension);
  const drawing = computeDrawing(written.width, written.height, identity.width, identity.height, {
    mode: settings.mode,
    position: settings.position,
    identityWidthPercent: settings.widthPercent,
    marginPercent: settings.marginPercent,
    repeat: settings.repeat,
  });
  const scale = box.width / written.width;
  if (drawing.kind === 'tiles') return { kind: 'tiles', grid: drawing.grid, scale };
  const { x, y, w, h } = drawing.placement;
  return { kind: 'single', rect: { x: x * scale, y: y * scale, width: w * scale, height: h * scale } };
}

/** The tiles of a repeated identity in the box's pixels, clipped only by whoever draws them. */
export function* tileRects(grid: TileGrid, scale: number): Generator<Rect> {
  for (const { x, y } of tilesOf(grid)) yield { x: x * scale, y: y * scale, width: grid.w * scale, height: grid.h * scale };
}
