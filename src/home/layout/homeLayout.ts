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
