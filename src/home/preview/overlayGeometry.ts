// Where the preview draws the photo and the identity over it, in logical pixels. The preview's
// geometry is its own (one margin from the shorter side, the width share taken inside the
// margins, a height-capped identity centred in its slot); the written file is placed by the engine.
import { IdentityMode, IdentityPosition } from '../../engine/model.js';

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
}

const columnOf = [0, 1, 2, 0, 1, 2, 0, 1, 2] as const;
const rowOf = [0, 0, 0, 1, 1, 1, 2, 2, 2] as const;

/**
 * The rectangle the identity is drawn into over a displayed photo box of `box`, for an identity of
 * aspect ratio `identityAspect` (width ÷ height).
 */
export function identityOverlayRect(box: Size, identityAspect: number, settings: OverlaySettings): Rect {
  if (settings.mode === IdentityMode.fullFrame) return { x: 0, y: 0, width: box.width, height: box.height };
  const margin = (Math.min(box.width, box.height) * settings.marginPercent) / 100;
  const innerWidth = box.width - 2 * margin;
  const innerHeight = box.height - 2 * margin;
  const share = Math.min(0.9, Math.max(0.05, settings.widthPercent / 100));
  const slotWidth = share * innerWidth;
  const slotHeight = Math.min(slotWidth / identityAspect, innerHeight);
  const capped = slotWidth / identityAspect > innerHeight;
  const column = columnOf[settings.position] ?? 2;
  const row = rowOf[settings.position] ?? 2;
  const slotX = margin + (column * (innerWidth - slotWidth)) / 2;
  const slotY = margin + (row * (innerHeight - slotHeight)) / 2;
  if (!capped) return { x: slotX, y: slotY, width: slotWidth, height: slotHeight };
  const drawnWidth = slotHeight * identityAspect;
  return { x: slotX + (slotWidth - drawnWidth) / 2, y: slotY, width: drawnWidth, height: slotHeight };
}
