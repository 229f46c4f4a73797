// One line of a name that, when it does not fit, is cut in the middle rather than at its end.
// The width is measured with the line's own font; where nothing is laid out (no width) the whole
// name stays and the line's own ellipsis applies.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { middleCut } from './middleCut.js';

let measuringContext: CanvasRenderingContext2D | null | undefined;

function textWidth(font: string, text: string): number | undefined {
  if (measuringContext === undefined) {
    measuringContext = typeof document === 'object' ? document.createElement('canvas').getContext('2d') : null;
  }
  if (!measuringContext) return undefined;
  measuringContext.font = font;
  return measuringContext.measureText(text).width;
}

/** Grows when the page's fonts have loaded: names measured before are measured again. */
function useFontsVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'object' ? document.fonts : undefined;
    if (!fonts) return undefined;
    let live = true;
    const bump = () => { if (live) setVersion((v) => v + 1); };
    void fonts.ready.then(bump);
    fonts.addEventListener?.('loadingdone', bump);
    return () => {
      live = false;
      fonts.removeEventListener?.('loadingdone', bump);
    };
  }, []);
  return version;
}

export interface MiddleCutTextProps {
  text: string;
  className?: string;
  style?: CSSProperties;
  dir?: string;
}

export function MiddleCutText({ text, className, style, dir }: MiddleCutTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  const fonts = useFontsVersion();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const [shown, setShown] = useState(text);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || width <= 0) {
      setShown(text);
      return;
    }
    const font = getComputedStyle(element).font;
    // A little room for rounding between the canvas and the layout.
    const fits = (candidate: string) => (textWidth(font, candidate) ?? 0) <= width - 1;
    setShown(textWidth(font, text) === undefined ? text : middleCut(text, fits));
  }, [text, width, fonts]);
  return (
    <span
      ref={ref}
      className={className}
      dir={dir}
      title={shown === text ? undefined : text}
      style={{ display: 'block', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', ...style }}
    >
      {shown}
    </span>
  );
}
