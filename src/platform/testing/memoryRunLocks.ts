// RunLocks for unit tests: one set of held folders, which two controllers share to stand for two
// open copies of the app.
import type { RunLocks } from '../runCleanup.js';

export class MemoryRunLocks implements RunLocks {
  /** Folders held now, with the number of holds on each. */
  readonly held = new Map<string, number>();

  async hold(folder: string): Promise<() => void> {
    this.held.set(folder, (this.held.get(folder) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.held.get(folder) ?? 1) - 1;
      if (count > 0) this.held.set(folder, count);
      else this.held.delete(folder);
    };
  }

  async isHeld(folder: string): Promise<boolean> {
    return this.held.has(folder);
  }
}
