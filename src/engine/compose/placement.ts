// Where and how large the identity is drawn on the written photo. Pure arithmetic; the preview
// does not use it yet and places its overlay with geometry of its own.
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
