// One copy of a picked file into the app's storage. A copy already there with the same size is
// kept (the same file picked again lands on the same path). A copy that fails or is stopped takes
// the folder it made with it, so nothing of it is left.
import { ar } from '../../../i18n/ar.js';
import { isStorageError, StorageError, storageErrorText } from '../storage/storageErrors.js';
import type { CopyOne } from './copyLanes.js';

/** What a copy needs of the app's storage (the browser file system has it). */
export interface CopyStorage {
  getFile(path: string): Promise<{ size: number }>;
  isDirectory(path: string): Promise<boolean>;
  makeDirectory(path: string): Promise<void>;
  writeBlob(path: string, blob: Blob, onBytes: (bytes: number) => void, signal: AbortSignal): Promise<void>;
  remove(path: string): Promise<void>;
  removeTree(path: string): Promise<void>;
}

async function hasCopy(fs: CopyStorage, path: string, size: number): Promise<boolean> {
  try {
    return (await fs.getFile(path)).size === size;
  } catch {
    return false;
  }
}

export function copyInto(fs: CopyStorage): CopyOne<File> {
  return async ({ file, path }, onBytes, signal) => {
    if (await hasCopy(fs, path, file.size)) {
      onBytes(file.size);
      return 'kept';
    }
    const folder = path.slice(0, path.lastIndexOf('/'));
    const madeFolder = !(await fs.isDirectory(folder));
    let written = false;
    try {
      await fs.makeDirectory(folder);
      await fs.writeBlob(path, file, onBytes, signal);
      written = true;
      // Stopped just as the last bytes went in: the copy goes all the same.
      signal.throwIfAborted();
      return 'written';
    } catch (error) {
      if (madeFolder) await fs.removeTree(folder).catch(() => undefined);
      else if (written) await fs.remove(path).catch(() => undefined);
      if (signal.aborted) throw error;
      // The copy's path is the app's own: the user knows the photo by its name.
      if (isStorageError(error)) throw new StorageError(error.code, path, { cause: error, message: storageErrorText(error.code, file.name) });
      // Not the storage's: the picked file could not be read (moved, deleted or changed since).
      throw new Error(ar.pickedFileUnreadable + file.name, { cause: error });
    }
  };
}
