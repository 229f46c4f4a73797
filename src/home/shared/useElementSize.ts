// The size a view is given, followed as it changes. Returns a ref to put on the element (it may
// come and go) and its current size.
import { useCallback, useLayoutEffect, useState } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

export function useElementSize<E extends HTMLElement = HTMLDivElement>(): [(element: E | null) => void, ElementSize] {
  const [element, setElement] = useState<E | null>(null);
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  const ref = useCallback((next: E | null) => setElement(next), []);
  useLayoutEffect(() => {
    if (!element) {
      setSize((old) => (old.width === 0 && old.height === 0 ? old : { width: 0, height: 0 }));
      return undefined;
    }
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSize((old) => (old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [ref, size];
}
