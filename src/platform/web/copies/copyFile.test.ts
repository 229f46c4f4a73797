/*
 * Runs `copyInto` against an in-memory storage and compares how the promise ended and which
 * folders and files are left. The table varies how the write ends and whether the target folder
 * existed, because those two decide what `copyInto` cleans up. The second test covers the ways
 * round a normal write: a copy of equal size found at the path, and a picked file that cannot be
 * read. The storage and the test share one AbortController, so the fake write can abort the very
 * copy it is serving.
 */
import { describe, expect, it } from 'vitest';
import { StorageError, storageErrorText, type StorageErrorCode } from '../storage/storageErrors.js';
import { copyInto, type CopyStorage } from './copyFile.js';

/** Folders and files by path; a write can fail, or be stopped as its last bytes go in. */
function memoryStorage(folders: string[], write: 'ok' | 'full' | 'stopped at the end', stop: AbortController) {
  const dirs = new Set(folders);
  const files = new Map<string, number>();
  const fs = {
    getFile: async (path: string) => {
      if (!files.has(path)) throw new StorageError('ENOENT', path);
      return { size: files.get(path) };
    },
    isDirectory: async (path: string) => dirs.has(path),
    makeDirectory: async (path: string) => { dirs.add(path); },
    writeBlob: async (path: string, blob: Blob, onBytes: (bytes: number) => void) => {
      // Throws before the file is recorded, but after `copyInto` has made the folder, so only the
      // folder needs undoing.
      if (write === 'full') throw new StorageError('ENOSPC', path);
      // Recorded before the abort below, so `copyInto` sees a finished write and a stopped signal
      // together, and must delete a file that really exists.
      files.set(path, blob.size);
      onBytes(blob.size);
      if (write === 'stopped at the end') stop.abort(new DOMException('stopped', 'AbortError'));
    },
    remove: async (path: string) => { files.delete(path); },
    removeTree: async (path: string) => {
      dirs.delete(path);
      // The slash keeps a sibling such as `/p/kb/x` out when `/p/k` is removed. Deleting from a
      // Map while walking its keys is well defined.
      for (const file of files.keys()) if (file.startsWith(`${path}/`)) files.delete(file);
    },
  };
  // `files.get` is typed as possibly undefined, which `CopyStorage` does not accept, hence the
  // cast; the `has` check in `getFile` ensures a number.
  return { fs: fs as CopyStorage, dirs, files };
}

const picked = new File([new Uint8Array(10)], 'a.jpg');

describe('one copy into the app storage', () => {
  it.each([
    { write: 'ok', folderThere: false, outcome: 'written', dirs: ['/p/k'], files: ['/p/k/a.jpg'] },
    { write: 'full', folderThere: false, outcome: 'ENOSPC', dirs: [], files: [] },
    { write: 'stopped at the end', folderThere: false, outcome: 'AbortError', dirs: [], files: [] },
    // A folder that was there before stays; only the copy goes.
    { write: 'stopped at the end', folderThere: true, outcome: 'AbortError', dirs: ['/p/k'], files: [] },
  ] as const)('$write into a folder there before: $folderThere → $outcome, leaving $dirs and $files', async ({ write, folderThere, outcome, dirs, files }) => {
    const stop = new AbortController();
    const storage = memoryStorage(folderThere ? ['/p/k'] : [], write, stop);
    // Success and failure are folded into one string for the table's `outcome`. A DOMException's
    // `code` is a number, so an abort falls through to its `name`, while a StorageError answers
    // with its string code.
    const result = await copyInto(storage.fs)({ file: picked, path: '/p/k/a.jpg' }, () => undefined, stop.signal).then(
      (done) => done,
      (error: { code?: unknown; name?: string; message?: string }) => {
        // What the user reads names the picked photo, not the app's copy of it.
        if (typeof error.code === 'string') expect(error.message).toBe(storageErrorText(error.code as StorageErrorCode, 'a.jpg'));
        return typeof error.code === 'string' ? error.code : error.name;
      },
    );
    expect(result).toBe(outcome);
    expect([...storage.dirs]).toEqual(dirs);
    expect([...storage.files.keys()]).toEqual(files);
  });

  it('keeps a whole copy already there, and tells an unreadable picked file from a storage failure', async () => {
    const stop = new AbortController();
    const storage = memoryStorage(['/p/k'], 'ok', stop);
    // Ten bytes, the size of `picked`: the size is what `hasCopy` compares, so any other number
    // would lead to a fresh write.
    storage.files.set('/p/k/a.jpg', 10);
    expect(await copyInto(storage.fs)({ file: picked, path: '/p/k/a.jpg' }, () => undefined, stop.signal)).toBe('kept');

    const unreadable = memoryStorage([], 'ok', stop);
    // Neither a StorageError nor an abort, so `copyInto` takes its last branch and builds a
    // message ending in the file's name.
    unreadable.fs.writeBlob = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    await expect(copyInto(unreadable.fs)({ file: picked, path: '/p/k/a.jpg' }, () => undefined, stop.signal)).rejects.toThrow(/a\.jpg$/);
    expect([...unreadable.dirs]).toEqual([]);
  });
});
