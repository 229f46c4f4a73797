// The sessions of pages that may come back. A page the browser discards in the background gets
// no word of it, so a page marks its session whenever it is hidden, in localStorage (which every
// page of the app sees), and unmarks it when shown again or unloaded (closed, reloaded). A start
// spares the sessions marked within the last few hours.

/** localStorage: the time a session's page was last hidden, under this prefix and the session's id. */
const HIDDEN_PREFIX = 'velunor-session.hidden.';
/** A hidden page's session is spared this long: the user may come back to a discarded tab. */
const SPARED_MS = 3 * 60 * 60 * 1000;

function store(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Marks the session `id` while this page is hidden. */
export function markWhileHidden(id: string): void {
  const key = HIDDEN_PREFIX + id;
  // A page that unloads is hidden too, after its pagehide: that is no page that may come back.
  let unloading = false;
  const mark = (hidden: boolean) => {
    if (unloading && hidden) return;
    try {
      if (hidden) store()?.setItem(key, String(Date.now()));
      else store()?.removeItem(key);
    } catch {
      // A full or blocked storage: the session is then not spared.
    }
  };
  mark(document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', () => mark(document.visibilityState === 'hidden'));
  window.addEventListener('pagehide', () => {
    mark(false);
    unloading = true;
  });
  window.addEventListener('pageshow', () => {
    unloading = false;
  });
}

/** The sessions marked lately; older marks are dropped. */
export function sparedSessions(now = Date.now()): Set<string> {
  const spared = new Set<string>();
  const storage = store();
  if (!storage) return spared;
  try {
    for (let i = storage.length - 1; i >= 0; i--) {
      const key = storage.key(i);
      if (!key?.startsWith(HIDDEN_PREFIX)) continue;
      const age = now - Number(storage.getItem(key));
      if (age >= 0 && age < SPARED_MS) spared.add(key.slice(HIDDEN_PREFIX.length));
      else storage.removeItem(key);
    }
  } catch {
    // see markWhileHidden
  }
  return spared;
}
