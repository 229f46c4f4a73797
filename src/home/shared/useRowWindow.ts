// The rows of a list on screen, followed as the page or the list's own box scrolls and as the
// page around it changes size.
import { useCallback, useLayoutEffect, useState } from 'react';
import { UNMEASURED_ROWS, visibleRowRange, type RowRange } from './rowWindow.js';

/** What the list scrolls with: the page, or a box of its own. */
export type RowScroller = 'page' | HTMLElement;

function viewOf(scroller: RowScroller): { top: number; bottom: number } {
  if (scroller === 'page') return { top: 0, bottom: window.innerHeight };
  const rect = scroller.getBoundingClientRect();
  return { top: rect.top, bottom: rect.bottom };
}

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

export function useRowWindow(list: HTMLElement | null, scroller: RowScroller | null, pitch: number, count: number): RowRange {
  const [range, setRange] = useState<RowRange>(() => ({ start: 0, end: Math.min(count, UNMEASURED_ROWS) }));
  const measure = useCallback(() => {
    let next: RowRange = { start: 0, end: Math.min(count, UNMEASURED_ROWS) };
    if (list && scroller) {
      const view = viewOf(scroller);
      // Not laid out (a hidden page, a test's document): the first rows.
      if (view.bottom > view.top) next = visibleRowRange(list.getBoundingClientRect().top, view.top, view.bottom, pitch, count);
    }
    setRange((old) => (sameRange(old, next) ? old : next));
  }, [list, scroller, pitch, count]);

  // After every drawing: what is above the list may have grown or shrunk meanwhile.
  useLayoutEffect(measure);

  useLayoutEffect(() => {
    if (!scroller) return undefined;
    let frame = 0;
    const soon = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    const target: EventTarget = scroller === 'page' ? window : scroller;
    target.addEventListener('scroll', soon, { passive: true });
    window.addEventListener('resize', soon);
    // The page's own height changes when a card above the list grows (the preview's photo arrives).
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(soon) : undefined;
    observer?.observe(document.body);
    if (scroller !== 'page') observer?.observe(scroller);
    return () => {
      target.removeEventListener('scroll', soon);
      window.removeEventListener('resize', soon);
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [scroller, measure]);
  return range;
}
