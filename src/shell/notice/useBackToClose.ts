// The system back action closes an open modal, as on a phone: opening it adds a history entry, and
// going back from that entry closes it. Closed any other way, the entry is taken back off.
import { useEffect, useId, useLayoutEffect, useRef } from 'react';

const STATE_KEY = 'velunorModal';

function isOwnEntry(id: string): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[STATE_KEY] === id;
}

export function useBackToClose(open: boolean, onBack: () => void): void {
  const id = useId();
  const onBackRef = useRef(onBack);
  const openRef = useRef(open);
  // Layout effects run before the cleanups of passive ones, so the cleanup below sees the new `open`.
  useLayoutEffect(() => {
    onBackRef.current = onBack;
    openRef.current = open;
  });

  useEffect(() => {
    if (!open) return;
    // Mounted twice in development: the entry of the first mount is still ours.
    if (!isOwnEntry(id)) window.history.pushState({ ...(window.history.state ?? {}), [STATE_KEY]: id }, '');
    const onPopState = () => {
      if (!isOwnEntry(id)) onBackRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // Closed by its own button: leave the entry we added. (Still open means an unmount in passing.)
      if (!openRef.current && isOwnEntry(id)) window.history.back();
    };
  }, [open, id]);
}
