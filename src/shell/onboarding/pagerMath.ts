// The pure rules of the onboarding pager and its page layout.

/** Side of a page's square illustration for a page `pageHeight` high. */
export function illustrationSize(pageHeight: number): number {
  return Math.min(500, Math.max(170, 0.38 * pageHeight));
}

/**
 * A page of a phone held sideways (much wider than high, and low): the illustration beside the
 * texts rather than above them, no larger than the page's height allows, so nothing is cut off.
 */
export function isSidewaysPage(pageWidth: number, pageHeight: number): boolean {
  return pageHeight > 0 && pageHeight < 420 && pageWidth >= 1.4 * pageHeight;
}

/** A page this low keeps less space between its parts. */
export function isLowPage(pageHeight: number): boolean {
  return pageHeight > 0 && pageHeight < 480;
}

/** A horizontal extent on the screen, in pixels (`left` ≤ `right`). */
export interface Span {
  left: number;
  right: number;
}

function overlap(a: Span, b: Span): number {
  return Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));
}

/**
 * Index of the page showing most of itself in `view`. On a tie (a page exactly half way) the
 * current page stays, so the index does not flicker while a finger rests at the midpoint.
 */
export function pageFillingMostOfView(view: Span, pages: readonly Span[], current: number): number {
  let best = current;
  let bestShown = current >= 0 && current < pages.length ? overlap(view, pages[current]) : -1;
  pages.forEach((page, index) => {
    const shown = overlap(view, page);
    if (shown > bestShown) {
      best = index;
      bestShown = shown;
    }
  });
  return best;
}
