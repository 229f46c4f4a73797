// The engine's FileSystem on the browser's storage; the path scheme is described in index.ts.
// The same class serves the page and a dedicated worker: only the way a private file is written
// (and read) differs, chosen per call.
import type { FileWriter } from '../../../engine/fileSystem.js';
import type { AppFileSystem } from '../../appFileSystem.js';
import { ar } from '../../../i18n/ar.js';
import { inWorker, privateRoot, type FsDirHandle, type FsFileHandle } from './fsAccessTypes.js';
import { openStreamWriter, openSyncWriter, type BlobFileWriter } from './fileWriters.js';
import { withCreateLock } from './locks.js';
import { MountRegistry } from './mountRegistry.js';
import { DEVICE_FOLDER, joinSegments, mountPath, placeOf, shownPathOf, splitPath } from './paths.js';
import { StorageError, isBusy, isNotFound, isTypeMismatch, storageErrorFrom } from './storageErrors.js';

export interface GrantedFolder {
  /** Its name under /device. */
  name: string;
  /** Its path, /device/<name>. */
  path: string;
}

export interface WebFileSystemOptions {
  /**
   * Page only: asks the user, in the app's own words, to let the app use a granted folder again
   * when the browser needs a tap for it. `request` must be called from within that tap. Answers
   * whether access was given.
   */
  askPermission?: (folder: GrantedFolder, request: () => Promise<boolean>) => Promise<boolean>;
}

/** Where a path lies: the virtual folder of the mounts, or a base folder and the names below it. */
type Located =
  | { area: 'devices'; path: string }
  | { area: 'folder'; base: FsDirHandle; prefix: string[]; segments: string[]; path: string; private: boolean };

type Entry =
  | { kind: 'file'; handle: FsFileHandle; parent: FsDirHandle; name: string }
  | { kind: 'directory'; handle: FsDirHandle; parent?: FsDirHandle; name: string }
  | { kind: 'devices' };

/** How long a removal waits for a lock that a just-stopped worker still holds on the file. */
const BUSY_RETRIES = 20;
const BUSY_RETRY_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function lookup(parent: FsDirHandle, name: string): Promise<FsFileHandle | FsDirHandle | null> {
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    if (!isTypeMismatch(error)) throw error;
  }
  try {
    return await parent.getDirectoryHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

export class WebFileSystem implements AppFileSystem {
  private readonly mounts = new MountRegistry();
  private root: Promise<FsDirHandle> | undefined;
  private readonly pendingPermission = new Map<string, Promise<void>>();

  constructor(private readonly options: WebFileSystemOptions = {}) {}

  // ---- the engine's operations ----

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    const entry = await this.entry(path);
    return entry !== null && entry.kind !== 'file';
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { handle, isPrivate } = await this.fileAt(path);
    if (isPrivate && inWorker() && typeof handle.createSyncAccessHandle === 'function') {
      const bytes = await readThroughAccessHandle(handle).catch(() => null);
      if (bytes) return bytes;
    }
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      throw storageErrorFrom(error, path);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    const located = await this.locate(path);
    if (located.area === 'folder') await this.folderHandle(located, located.segments.length, true);
  }

  async makeNewDirectory(path: string): Promise<boolean> {
    const located = await this.locate(path);
    if (located.area === 'devices' || located.segments.length === 0) return false;
    return withCreateLock(async () => {
      const parent = await this.folderHandle(located, located.segments.length - 1, true);
      const name = located.segments.at(-1)!;
      try {
        if (await lookup(parent, name)) return false;
        await parent.getDirectoryHandle(name, { create: true });
        return true;
      } catch (error) {
        throw storageErrorFrom(error, path);
      }
    });
  }

  async writeFile(path: string, parts: Uint8Array | readonly Uint8Array[]): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      for (const part of parts instanceof Uint8Array ? [parts] : parts) {
        if (part.byteLength > 0) await writer.write(part);
      }
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  openWrite(path: string, options?: { exclusive?: boolean }): Promise<FileWriter> {
    return this.openBlobWriter(path, options);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.fileAt(from);
    const target = await this.parentAt(to);
    if (joinSegments(splitPath(from)!) === target.path) return;
    try {
      const existing = await lookup(target.parent, target.name);
      if (existing?.kind === 'directory') throw new StorageError('EISDIR', to);
      // No browser replaces a file atomically: the old one goes first, so for a moment there is
      // no file under the name, but never a partial one.
      if (existing) await removeEntry(target.parent, target.name, to);
      if (typeof source.handle.move === 'function') {
        try {
          await source.handle.move(target.parent, target.name);
          return;
        } catch (error) {
          const name = (error as { name?: string }).name;
          if (name !== 'NotSupportedError' && name !== 'TypeError') throw error;
        }
      }
      // Across storages, or where moving is missing: a writable stream appears whole when closed.
      const copy = await target.parent.getFileHandle(target.name, { create: true });
      const writer = await openStreamWriter(copy, to, () => removeEntry(target.parent, target.name, to));
      try {
        await writer.appendBlob(await source.handle.getFile());
        await writer.close();
      } catch (error) {
        await writer.abort();
        throw error;
      }
      await removeEntry(source.parent, source.handle.name, from);
    } catch (error) {
      throw storageErrorFrom(error, to);
    }
  }

  async remove(path: string): Promise<void> {
    const entry = await this.entry(path);
    if (entry === null) return;
    if (entry.kind !== 'file') throw new StorageError('EISDIR', path);
    await removeEntry(entry.parent, entry.name, path);
  }

  displayName(path: string): string {
    return shownPathOf(path, ar.appStorageName);
  }

  async removeEmptyFolder(path: string): Promise<boolean> {
    const entry = await this.entry(path);
    // A granted folder itself (no parent here) is the user's, never the app's to remove.
    if (entry === null || entry.kind !== 'directory' || entry.parent === undefined) return false;
    try {
      // Not recursive: the browser refuses a folder that holds anything.
      await entry.parent.removeEntry(entry.name);
      return true;
    } catch (error) {
      const failure = storageErrorFrom(error, path);
      if (failure.code === 'ENOENT' || failure.code === 'ENOTEMPTY') return false;
      throw failure;
    }
  }

  async list(path: string): Promise<string[]> {
    const located = await this.locate(path);
    if (located.area === 'devices') return (await this.mounts.all()).map((mount) => mount.name);
    const folder = await this.folderHandle(located, located.segments.length, false);
    const names: string[] = [];
    try {
      for await (const name of folder.keys()) names.push(name);
    } catch (error) {
      throw storageErrorFrom(error, path);
    }
    if (located.private && located.segments.length === 0) names.push(DEVICE_FOLDER);
    return names.sort();
  }

  // ---- what the browser's adapters need besides ----

  /** The file as a File (backed by storage, not read into memory). */
  async getFile(path: string): Promise<File> {
    const { handle } = await this.fileAt(path);
    try {
      return await handle.getFile();
    } catch (error) {
      throw storageErrorFrom(error, path);
    }
  }

  /**
   * Writes `blob` as the file at `path`, replacing it, in pieces (reported through `onBytes`).
   * Stopped through `signal`, it leaves no file and rejects with the signal's reason.
   */
  async writeBlob(path: string, blob: Blob, onBytes?: (bytes: number) => void, signal?: AbortSignal): Promise<void> {
    const writer = await this.openBlobWriter(path);
    try {
      await writer.appendBlob(blob, onBytes, signal);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  /** A writer that can also append Blobs. */
  async openBlobWriter(path: string, options?: { exclusive?: boolean }): Promise<BlobFileWriter> {
    const target = await this.parentAt(path);
    const { parent, name } = target;
    let created = false;
    let file: FsFileHandle;
    try {
      if (options?.exclusive) {
        file = await withCreateLock(async () => {
          if (await lookup(parent, name)) throw new StorageError('EEXIST', path);
          return parent.getFileHandle(name, { create: true });
        });
        created = true;
      } else {
        const existing = await lookup(parent, name);
        if (existing?.kind === 'directory') throw new StorageError('EISDIR', path);
        created = existing === null;
        file = existing ?? (await parent.getFileHandle(name, { create: true }));
      }
    } catch (error) {
      throw storageErrorFrom(error, path);
    }
    const removeFile = () => removeEntry(parent, name, path);
    try {
      if (target.isPrivate && inWorker() && typeof file.createSyncAccessHandle === 'function') {
        return await openSyncWriter(file, path, removeFile);
      }
      return await openStreamWriter(file, path, removeFile);
    } catch (error) {
      if (created) await removeFile().catch(() => undefined);
      throw error;
    }
  }

  /** Removes a file or a folder with everything in it; a missing one is fine. */
  async removeTree(path: string): Promise<void> {
    const entry = await this.entry(path);
    if (entry === null || entry.kind === 'devices' || entry.parent === undefined) return;
    await removeEntry(entry.parent, entry.name, path, true);
  }

  /** Mounts a folder the user granted; answers its path (the same path when granted again). */
  async mountFolder(handle: FileSystemDirectoryHandle): Promise<string> {
    return mountPath(await this.mounts.add(handle as unknown as FsDirHandle));
  }

  async grantedFolders(): Promise<GrantedFolder[]> {
    return (await this.mounts.all()).map((mount) => ({ name: mount.name, path: mountPath(mount.name) }));
  }

  /**
   * Makes sure the app may read and write the granted folder that holds `path` (asking the user
   * where needed); nothing to do for the app's own storage. Rejects with EACCES when refused.
   */
  async ensureAccess(path: string): Promise<void> {
    await this.locate(path);
  }

  // ---- resolving paths ----

  private privateRoot(): Promise<FsDirHandle> {
    if (typeof navigator.storage?.getDirectory !== 'function') {
      return Promise.reject(new StorageError('EIO', '/', { message: ar.fsUnavailable }));
    }
    // Private windows of some browsers have no private file system at all.
    this.root ??= privateRoot().catch((error: unknown) => {
      throw new StorageError('EIO', '/', { message: ar.fsUnavailable, cause: error });
    });
    // A failed start is not kept: the next call tries again.
    this.root.catch(() => { this.root = undefined; });
    return this.root;
  }

  private async locate(path: string): Promise<Located> {
    const segments = splitPath(path);
    if (segments === null) throw new StorageError('EINVAL', String(path));
    const normal = joinSegments(segments);
    const place = placeOf(segments);
    if (place.area === 'devices') return { area: 'devices', path: normal };
    if (place.area === 'private') {
      return { area: 'folder', base: await this.privateRoot(), prefix: [], segments: place.segments, path: normal, private: true };
    }
    const handle = await this.mounts.get(place.mount);
    if (!handle) throw new StorageError('ENOENT', normal);
    await this.ensurePermission(place.mount, handle);
    return { area: 'folder', base: handle, prefix: [DEVICE_FOLDER, place.mount], segments: place.segments, path: normal, private: false };
  }

  /** The folder `count` names deep into the located path, made when `create`. */
  private async folderHandle(located: Extract<Located, { area: 'folder' }>, count: number, create: boolean): Promise<FsDirHandle> {
    let folder = located.base;
    for (let index = 0; index < count; index += 1) {
      try {
        folder = await folder.getDirectoryHandle(located.segments[index]!, { create });
      } catch (error) {
        const at = joinSegments([...located.prefix, ...located.segments.slice(0, index + 1)]);
        // mkdir -p over a file is "exists"; a file anywhere else on the way is "not a folder".
        if (isTypeMismatch(error)) throw new StorageError(create && index === located.segments.length - 1 ? 'EEXIST' : 'ENOTDIR', at, { cause: error });
        throw storageErrorFrom(error, at);
      }
    }
    return folder;
  }

  private async entry(path: string): Promise<Entry | null> {
    return (await this.locatedEntry(path)).entry;
  }

  private async locatedEntry(path: string): Promise<{ located?: Located; entry: Entry | null }> {
    let located: Located;
    try {
      located = await this.locate(path);
    } catch (error) {
      // An unknown mount is a missing folder; a refused permission is a failure, not "missing".
      if ((error as StorageError).code === 'ENOENT') return { entry: null };
      throw error;
    }
    return { located, entry: await this.entryIn(located) };
  }

  private async entryIn(located: Located): Promise<Entry | null> {
    if (located.area === 'devices') return { kind: 'devices' };
    const { segments } = located;
    if (segments.length === 0) return { kind: 'directory', handle: located.base, name: located.base.name };
    let parent: FsDirHandle;
    try {
      parent = await this.folderHandle(located, segments.length - 1, false);
    } catch (error) {
      const code = (error as StorageError).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EEXIST') return null;
      throw error;
    }
    const name = segments.at(-1)!;
    try {
      const handle = await lookup(parent, name);
      if (handle === null) return null;
      return handle.kind === 'file' ? { kind: 'file', handle, parent, name } : { kind: 'directory', handle, parent, name };
    } catch (error) {
      throw storageErrorFrom(error, located.path);
    }
  }

  private async fileAt(path: string): Promise<{ handle: FsFileHandle; parent: FsDirHandle; isPrivate: boolean }> {
    const { located, entry } = await this.locatedEntry(path);
    if (entry === null) throw new StorageError('ENOENT', path);
    if (entry.kind !== 'file') throw new StorageError('EISDIR', path);
    return { handle: entry.handle, parent: entry.parent, isPrivate: located?.area === 'folder' && located.private };
  }

  /** The existing folder that is to hold `path`, and the last name. */
  private async parentAt(path: string): Promise<{ parent: FsDirHandle; name: string; path: string; isPrivate: boolean }> {
    const located = await this.locate(path);
    if (located.area === 'devices' || located.segments.length === 0) throw new StorageError('EISDIR', path);
    const parent = await this.folderHandle(located, located.segments.length - 1, false);
    return { parent, name: located.segments.at(-1)!, path: located.path, isPrivate: located.private };
  }

  private ensurePermission(mount: string, handle: FsDirHandle): Promise<void> {
    const pending = this.pendingPermission.get(mount);
    if (pending) return pending;
    const check = this.checkPermission(mount, handle).finally(() => this.pendingPermission.delete(mount));
    this.pendingPermission.set(mount, check);
    return check;
  }

  private async checkPermission(mount: string, handle: FsDirHandle): Promise<void> {
    if (typeof handle.queryPermission !== 'function') return;
    const state = await handle.queryPermission({ mode: 'readwrite' });
    if (state === 'granted') return;
    const folder = { name: mount, path: mountPath(mount) };
    if (state === 'prompt' && !inWorker() && typeof handle.requestPermission === 'function') {
      const request = async () => (await handle.requestPermission!({ mode: 'readwrite' }).catch(() => 'denied')) === 'granted';
      // Within a tap the browser asks at once; otherwise the app asks for a tap first.
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      if (activation?.isActive && (await request())) return;
      if (this.options.askPermission && (await this.options.askPermission(folder, request))) return;
    }
    throw new StorageError('EACCES', folder.path);
  }
}

async function removeEntry(parent: FsDirHandle, name: string, path: string, recursive = false): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await parent.removeEntry(name, { recursive });
      return;
    } catch (error) {
      if (isNotFound(error)) return;
      // A worker that was just stopped may hold the file's lock for a moment longer.
      if (isBusy(error) && attempt < BUSY_RETRIES) {
        await sleep(BUSY_RETRY_MS);
        continue;
      }
      throw storageErrorFrom(error, path);
    }
  }
}

async function readThroughAccessHandle(file: FsFileHandle): Promise<Uint8Array> {
  const access = await file.createSyncAccessHandle!({ mode: 'read-only' });
  try {
    const bytes = new Uint8Array(access.getSize());
    for (let done = 0; done < bytes.byteLength; ) {
      const read = access.read(bytes.subarray(done), { at: done });
      if (read <= 0) throw new Error('short read');
      done += read;
    }
    return bytes;
  } finally {
    access.close();
  }
}
