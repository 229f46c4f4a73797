// The browser's file system, for the page and for dedicated workers alike.
//
// Paths are absolute and POSIX style. The scheme:
//   /session/<id>/photos/...  copies of the photos picked in one open app (a "session"); the
//                             folders of ended sessions are removed at every start
//   /session/<id>/tmp/...     temporary files of that session (a ZIP being made for a download)
//   /library/...              copies of the picked identity images, kept across restarts
//   /velunor/<folder>/...     output folders made in the app, where no device folder is granted
//   /device/<name>/...        a folder the user granted through the folder picker, mounted under
//                             its own name ("Pictures", then "Pictures (2)" for another folder of
//                             the same name); the handles are kept in IndexedDB and permission is
//                             asked again when the browser has dropped it
// Everything but /device lives on the origin's private file system (OPFS), /x/y at OPFS x/y.
//
// Inside a worker, OPFS files are written and read through synchronous access handles; on the
// page, and for granted folders, through writable streams, which the browser commits whole on
// close. Creating a folder or a file "only when nothing is there" runs under a Web Lock, atomic for
// the origin. A full quota fails with an error whose code is ENOSPC and whose text says so.
import { WebFileSystem, type WebFileSystemOptions } from './webFileSystem.js';

export { WebFileSystem } from './webFileSystem.js';
export type { GrantedFolder, WebFileSystemOptions } from './webFileSystem.js';
export { StorageError, isStorageError } from './storageErrors.js';
export type { StorageErrorCode } from './storageErrors.js';
export { openStorageSession } from './session.js';
export { webRunLocks } from './runLocks.js';
export type { SessionOptions, StorageSession } from './session.js';
export { APP_FOLDERS_PATH, LIBRARY_PATH } from './layout.js';

/** The file system on this page or in this worker. */
export function createWebFileSystem(options?: WebFileSystemOptions): WebFileSystem {
  return new WebFileSystem(options);
}

/** Asks the browser to keep the app's storage under pressure; answers whether it will. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    // persist() is the page's (workers have only persisted()).
    const storage = navigator.storage as StorageManager & { persist?: () => Promise<boolean> };
    if (typeof storage?.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
