// The height of an element, measured before the first paint and again whenever it changes.
import { useLayoutEffect, useRef, useState } from 'react';

export function useElementHeight<T extends HTMLElement>(): [number, React.RefObject<T | null>] {
  const ref = useRef<T | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setHeight(element.getBoundingClientRect().height);
    const observer = new ResizeObserver(([entry]) => setHeight(entry.contentRect.height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [height, ref];
}
