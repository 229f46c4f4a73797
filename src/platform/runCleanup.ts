// What the clean-up after interrupted runs needs: which run folders live runs are writing into,
// in this copy of the app or in another one open beside it (tabs, windows), and storage that may
// be used without asking the user anything.
import type { AppFileSystem } from './appFileSystem.js';

export interface RunLocks {
  /** Marks `folder` as written by a live run until the answered release is called, or the app goes away. */
  hold(folder: string): Promise<() => void>;
  /** Whether a live run, of this copy of the app or another, holds `folder` now. */
  isHeld(folder: string): Promise<boolean>;
}

export interface RunCleanup {
  readonly locks: RunLocks;
  /**
   * The app's storage for a clean-up that nobody asked for: where the user would have to allow
   * the use of a folder first, it fails instead of asking.
   */
  readonly quietFileSystem: AppFileSystem;
}
