// Holds the project state record and announces its changes: each change is applied as one step,
// then every subscriber is told once.
import { initialProjectState, type ProjectChange, type ProjectState } from './projectState.js';

export class ProjectStore {
  private current: ProjectState;
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  constructor(initial: ProjectChange = {}) {
    this.current = { ...initialProjectState(), ...initial };
  }

  get state(): ProjectState {
    return this.current;
  }

  /** Grows with every change; a snapshot for useSyncExternalStore. */
  get version(): number {
    return this.changes;
  }

  /** Sets every field of `change` together, then notifies the subscribers once. */
  update(change: ProjectChange): void {
    this.current = { ...this.current, ...change };
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops every subscriber (the screen has gone). */
  unsubscribeAll(): void {
    this.listeners.clear();
  }
}
