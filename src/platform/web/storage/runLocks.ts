// The folders of live runs as Web Locks, which every page and worker of the origin shares: a run
// holds its folder's lock while it writes, and the browser lets go of it when the page goes away
// (a reload, a closed tab), whatever state the run was in.
import type { RunLocks } from '../../runCleanup.js';

const LOCK_PREFIX = 'velunor.run.';

function lockManager(): LockManager | undefined {
  const locks = (navigator as { locks?: LockManager }).locks;
  return locks && typeof locks.request === 'function' && typeof locks.query === 'function' ? locks : undefined;
}

export const webRunLocks: RunLocks = {
  hold(folder) {
    const locks = lockManager();
    // Without locks no run is known to be live: nothing is swept then (see isHeld).
    if (!locks) return Promise.resolve(() => undefined);
    return new Promise((granted, failed) => {
      // The folder was just made, so nobody else holds it; were it held, the run would not wait.
      locks.request(LOCK_PREFIX + folder, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          granted(() => undefined);
          return undefined;
        }
        return new Promise<void>((release) => granted(release));
      }).catch(failed);
    });
  },

  async isHeld(folder) {
    const locks = lockManager();
    if (!locks) return true;
    const { held = [], pending = [] } = await locks.query();
    return [...held, ...pending].some((lock) => lock.name === LOCK_PREFIX + folder);
  },
};
