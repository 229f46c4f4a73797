// Copies files into the app's storage, a few at a time (the browser's per-file work overlaps:
// about three times as fast as one by one). A copy already there with the same size is kept.
// Runs in the copy worker, or on the page where no worker can.
import type { WebFileSystem } from '../storage/index.js';

export interface CopyEntry {
  file: File;
  /** Where the copy goes; its folder is made. */
  path: string;
}

export type CopyProgress = { bytes: number } | { started: string } | { copied: number };

const LANES = 4;

async function hasCopy(fs: WebFileSystem, path: string, size: number): Promise<boolean> {
  try {
    return (await fs.getFile(path)).size === size;
  } catch {
    return false;
  }
}

/** Rejects with the first failure (the other copies stop), or with the signal's reason. */
export async function copyEntries(fs: WebFileSystem, entries: readonly CopyEntry[], report: (progress: CopyProgress) => void, signal: AbortSignal): Promise<void> {
  const halt = new AbortController();
  const stopped = () => signal.aborted || halt.signal.aborted;
  let failure: { error: unknown } | undefined;
  let next = 0;
  const copyOne = async ({ file, path }: CopyEntry) => {
    if (await hasCopy(fs, path, file.size)) {
      report({ bytes: file.size });
    } else {
      await fs.makeDirectory(path.slice(0, path.lastIndexOf('/')));
      report({ started: path });
      await fs.writeBlob(path, file, (bytes) => report({ bytes }), halt.signal);
    }
    report({ copied: 1 });
  };
  const onAbort = () => halt.abort(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    await Promise.all(Array.from({ length: Math.min(LANES, entries.length) }, async () => {
      try {
        while (next < entries.length && !stopped()) await copyOne(entries[next++]!);
      } catch (error) {
        failure ??= { error };
        halt.abort(error);
      }
    }));
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  signal.throwIfAborted();
  if (failure) throw failure.error;
}
