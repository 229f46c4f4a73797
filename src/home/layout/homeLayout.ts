// The frame's measurements: margins, breakpoints and the stacked preview's height.

/** The widest the column of arrangement A (no photos) and of arrangement B grow. */
export const EMPTY_COLUMN_MAX_WIDTH = 1180;
export const FILLED_COLUMN_MAX_WIDTH = 1380;
/** Space between the stacked preview and the images card, and between the side-by-side cards. */
export const STACKED_GAP = 12;
export const SIDE_BY_SIDE_GAP = 14;
/**
 * The least height the working area gets, as CSS: side by side, a few rows of the list; stacked,
 * the smallest preview and a few rows under it. In rem, so that it grows with the text size. Below
 * it (short screens, large text) the column scrolls instead of squeezing the list to nothing.
 */
export function workingAreaMinHeight(sideBySide: boolean): string {
  return sideBySide ? '15rem' : '20.625rem';
}

export function sideMargin(availableWidth: number): number {
  return availableWidth >= 1200 ? 28 : 16;
}

/** Images card and preview side by side (8 : 4), else stacked with the preview on top. */
export function isSideBySide(workingAreaWidth: number): boolean {
  return workingAreaWidth >= 1000;
}

export function stackedPreviewHeight(workingAreaHeight: number): number {
  return Math.min(520, Math.max(160, 0.4 * workingAreaHeight));
}

/** The footer and the quick identity card put their button under the text below 620. */
export function isNarrowCard(width: number): boolean {
  return width < 620;
}

/**
 * How the home screen is laid out for a window: as on a desktop from 1000 wide; narrower, for a
 * phone, the page scrolling as a whole; a phone held sideways (lower than 500) with the preview
 * and the list side by side on the first screen.
 */
export type HomeLayoutKind = 'desktop' | 'phone' | 'phoneLandscape';

export function homeLayoutKind(windowWidth: number, windowHeight: number): HomeLayoutKind {
  if (windowWidth >= 1000) return 'desktop';
  return windowHeight < 500 ? 'phoneLandscape' : 'phone';
}

/** The least share of the window the phone's preview photo may take in height. */
const PHONE_PREVIEW_MAX_SHARE = 0.6;

/**
 * The height of the phone's preview space: the photo as wide as the space, at most 60 % of the
 * window high. `aspect` is the photo's width ÷ height.
 */
export function phonePreviewHeight(spaceWidth: number, aspect: number, windowHeight: number): number {
  if (!(spaceWidth > 0) || !(aspect > 0)) return 0;
  return Math.min(spaceWidth / aspect, PHONE_PREVIEW_MAX_SHARE * windowHeight);
}
