// Which rows of a long list are drawn: those on screen and a few on either side, so that the
// screen never holds a hundred rows it cannot show.

export interface RowRange {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** Rows drawn beyond the visible ones on either side, so a quick scroll finds them drawn. */
const OVERSCAN_ROWS = 6;
/** Rows drawn before the list and its scroller have been measured. */
export const UNMEASURED_ROWS = 24;

/**
 * The rows of a list of `count` rows, `pitch` apart, whose top is at `listTop`, that a view from
 * `viewTop` to `viewBottom` shows (all in the same coordinates), with `overscan` more on each side.
 */
export function visibleRowRange(listTop: number, viewTop: number, viewBottom: number, pitch: number, count: number, overscan = OVERSCAN_ROWS): RowRange {
  if (count <= 0 || !(pitch > 0)) return { start: 0, end: 0 };
  const first = Math.floor((viewTop - listTop) / pitch);
  const last = Math.ceil((viewBottom - listTop) / pitch);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}
