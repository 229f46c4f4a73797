// The copies of picked photos that are still being written into the app's storage, by the path
// each copy will have. The picker answers before the copies are done: until a copy is complete,
// the screens take the picked file itself, and a composition waits for the copy; a failed copy is
// remembered, so whoever asks for that path hears why it is not there.

/** What the registry needs of a picked file (a File in the browser). */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly lastModified: number;
}

/** Where the bytes of a registered path are to be had now. */
export type CopySource<F extends PickedFile> =
  /** Still being copied: the picked file. */
  | { state: 'copying'; file: F; fingerprint: string }
  /** Copied: the copy at the path, which holds what the picked file held. */
  | { state: 'copied'; fingerprint: string }
  | { state: 'failed'; error: Error };

/** The copies since the registry last had nothing to copy, for a progress display. */
export interface CopyRound {
  /** Tells one round from the next. */
  id: number;
  /** Copies begun in this round, and how many of them are complete or failed. */
  total: number;
  copied: number;
  failed: number;
  bytes: number;
  totalBytes: number;
  /** The failed copies of the round, in the order they failed. */
  failures: readonly { path: string; name: string; message: string }[];
}

interface Waiter {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

type Entry<F extends PickedFile> =
  | { state: 'copying'; file: F; fingerprint: string; bytes: number; waiter: Waiter }
  | { state: 'copied'; fingerprint: string; size: number }
  | { state: 'failed'; file: F; fingerprint: string; error: Error; waiter: Waiter };

function waiter(): Waiter {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Nobody may be waiting for this copy: its failure is still no unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** Tells the picked file's content apart from another one's under the same path. */
function pickFingerprint(file: PickedFile): string {
  return `pick:${file.size}:${file.lastModified}`;
}

const EMPTY_ROUND: CopyRound = { id: 0, total: 0, copied: 0, failed: 0, bytes: 0, totalBytes: 0, failures: [] };

export class CopyRegistry<F extends PickedFile = File> {
  private readonly entries = new Map<string, Entry<F>>();
  private readonly listeners = new Set<() => void>();
  private current: CopyRound = EMPTY_ROUND;
  private copying = 0;

  /**
   * Registers the copy of `file` about to be written at `path`. Answers false when that copy is
   * already complete or under way (nothing to do); a copy that failed before is begun again.
   */
  begin(path: string, file: F): boolean {
    const known = this.entries.get(path);
    if (known?.state === 'copying' || known?.state === 'copied') return false;
    if (this.copying === 0) this.current = { ...EMPTY_ROUND, id: this.current.id + 1 };
    this.entries.set(path, { state: 'copying', file, fingerprint: pickFingerprint(file), bytes: 0, waiter: waiter() });
    this.copying += 1;
    const retried = this.current.failures.find((failure) => failure.path === path);
    if (retried && known?.state === 'failed') {
      // Tried again within the same round: no longer a failure of it, and not another copy.
      this.change({
        failed: this.current.failed - 1,
        bytes: this.current.bytes - known.file.size,
        failures: this.current.failures.filter((failure) => failure !== retried),
      });
    } else {
      this.change({ total: this.current.total + 1, totalBytes: this.current.totalBytes + file.size });
    }
    return true;
  }

  /** Bytes of the copy at `path` written. */
  progress(path: string, bytes: number): void {
    const entry = this.entries.get(path);
    if (entry?.state !== 'copying') return;
    entry.bytes += bytes;
    this.change({ bytes: this.current.bytes + bytes });
  }

  /** The copy at `path` is complete. */
  copied(path: string): void {
    const entry = this.entries.get(path);
    if (entry?.state !== 'copying') return;
    this.entries.set(path, { state: 'copied', fingerprint: entry.fingerprint, size: entry.file.size });
    this.copying -= 1;
    // A copy found there already reports no bytes: it counts whole.
    this.change({ copied: this.current.copied + 1, bytes: this.current.bytes + Math.max(0, entry.file.size - entry.bytes) });
    entry.waiter.resolve();
  }

  /** The copy at `path` failed; nothing of it is left at the path. */
  failed(path: string, error: Error): void {
    const entry = this.entries.get(path);
    if (entry?.state !== 'copying') return;
    this.entries.set(path, { state: 'failed', file: entry.file, fingerprint: entry.fingerprint, error, waiter: entry.waiter });
    this.copying -= 1;
    this.change({
      failed: this.current.failed + 1,
      bytes: this.current.bytes - entry.bytes + entry.file.size,
      failures: [...this.current.failures, { path, name: entry.file.name, message: error.message }],
    });
    entry.waiter.reject(error);
  }

  /** Where the bytes of `path` are now; undefined for a path this registry never copied. */
  sourceOf(path: string): CopySource<F> | undefined {
    const entry = this.entries.get(path);
    if (!entry) return undefined;
    if (entry.state === 'copying') return { state: 'copying', file: entry.file, fingerprint: entry.fingerprint };
    if (entry.state === 'copied') return { state: 'copied', fingerprint: entry.fingerprint };
    return { state: 'failed', error: entry.error };
  }

  /** The size the copy at `path` has once whole; undefined for a path this registry never copied. */
  sizeOf(path: string): number | undefined {
    const entry = this.entries.get(path);
    return entry === undefined ? undefined : entry.state === 'copied' ? entry.size : entry.file.size;
  }

  /**
   * Resolves once the copy at `path` is complete, at once for a path that is not being copied;
   * rejects with the failure of a copy that failed (and is not being tried again).
   */
  whenCopied(path: string): Promise<void> {
    const entry = this.entries.get(path);
    if (!entry || entry.state === 'copied') return Promise.resolve();
    return entry.waiter.promise;
  }

  /** The current round: since the last moment nothing was being copied. */
  round(): CopyRound {
    return this.current;
  }

  /** True while a copy is under way. */
  get busy(): boolean {
    return this.copying > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(next: Partial<CopyRound>): void {
    this.current = { ...this.current, ...next };
    for (const listener of this.listeners) listener();
  }
}
