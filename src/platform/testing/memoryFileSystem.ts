// An in-memory FileSystem for unit tests: folders and files under absolute POSIX paths, with
// scripted failures per operation and a record of every call.
import { concatBytes } from '../../engine/concatBytes.js';
import type { FileWriter } from '../../engine/fileSystem.js';
import type { AppFileSystem } from '../appFileSystem.js';

/**
 * Keeps a whole file tree in two collections, a map from path to bytes and a set of folder paths,
 * and derives parents and listings from the path strings. Each asynchronous operation of the class
 * first passes through `enter`, which records the call and throws a scripted failure if one
 * matches, before the tree is looked at or changed. Paths are then normalised for lookup, and
 * refusals are errors made by `fsError`. Tests may seed and inspect the public collections
 * directly, which records no call.
 */
export type FileSystemOperation = keyof AppFileSystem;

export interface FileSystemCall {
  operation: FileSystemOperation;
  /**
   * As the caller gave it, trailing slash included; for a rename, the source path.
   */
  path: string;
}

/**
 * Expects a path without a trailing slash: '/a/b' gives '/a', '/a' gives '/', and '/' gives
 * itself, which is why loops going upwards must stop at the root.
 */
function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** An error as the real file systems give it: the code first in the text, and as `code`. */
function fsError(code: string, text: string): Error {
  return Object.assign(new Error(`${code}: ${text}`), { code });
}

/**
 * Drops trailing slashes only, so '/a//' becomes '/a' and '//' becomes '/'. Inner double slashes
 * and '..' stay as they are.
 */
function normalise(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.replace(/\/+$/, '') || '/' : path;
}

export class MemoryFileSystem implements AppFileSystem {
  /**
   * Keys are normalised paths. `addFile` stores the given array itself, while `writeFile` stores a
   * copy.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start, which ends the upward walk in `addFolder`.
   */
  readonly folders = new Set<string>(['/']);
  readonly calls: FileSystemCall[] = [];
  private readonly failures: { operation: FileSystemOperation; path?: string; error: unknown; once: boolean }[] = [];

  /** Adds a file (and its parent folders). */
  addFile(path: string, bytes: Uint8Array = new Uint8Array([1])): this {
    this.addFolder(parentOf(path));
    this.files.set(normalise(path), bytes);
    return this;
  }

  addFolder(path: string): this {
    let current = normalise(path);
    // Stops at the first folder already known, relying on its parents being in the set too.
    while (!this.folders.has(current)) {
      this.folders.add(current);
      current = parentOf(current);
    }
    return this;
  }

  /** Makes the next call of the operation (on the path, if given) reject with the error. */
  failNext(operation: FileSystemOperation, error: unknown, path?: string): this {
    this.failures.push({ operation, path, error, once: true });
    return this;
  }

  /** Makes every call of the operation (on the path, if given) reject with the error. */
  failAlways(operation: FileSystemOperation, error: unknown, path?: string): this {
    this.failures.push({ operation, path, error, once: false });
    return this;
  }

  /**
   * Recorded before any failure is thrown, so refused calls count as well. The throw becomes a
   * rejection because the callers are async methods.
   */
  private enter(operation: FileSystemOperation, path: string): void {
    this.calls.push({ operation, path });
    // The earliest match wins, so a `failAlways` added first hides a later `failNext` for the same
    // call. Paths are compared as given, not normalised.
    const index = this.failures.findIndex((f) => f.operation === operation && (f.path === undefined || f.path === path));
    if (index < 0) return;
    const failure = this.failures[index]!;
    if (failure.once) this.failures.splice(index, 1);
    throw failure.error;
  }

  async exists(path: string): Promise<boolean> {
    this.enter('exists', path);
    const p = normalise(path);
    return this.files.has(p) || this.folders.has(p);
  }

  async isDirectory(path: string): Promise<boolean> {
    this.enter('isDirectory', path);
    return this.folders.has(normalise(path));
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.enter('readFile', path);
    const bytes = this.files.get(normalise(path));
    // A copy, so that changing the result does not change the stored file.
    if (bytes) return bytes.slice();
    if (this.folders.has(normalise(path))) throw fsError('EISDIR', `'${path}' is a folder`);
    throw fsError('ENOENT', `no such file '${path}'`);
  }

  async makeDirectory(path: string): Promise<void> {
    this.enter('makeDirectory', path);
    const p = normalise(path);
    if (this.files.has(p)) throw fsError('EEXIST', `a file is in the way at '${p}'`);
    this.refuseFileAbove(p);
    this.addFolder(p);
  }

  async makeNewDirectory(path: string): Promise<boolean> {
    this.enter('makeNewDirectory', path);
    const p = normalise(path);
    // Comes before the false answer below, since a file higher up is an error and not just a name
    // already taken.
    this.refuseFileAbove(p);
    if (this.files.has(p) || this.folders.has(p)) return false;
    this.addFolder(p);
    return true;
  }

  async writeFile(path: string, parts: Uint8Array | readonly Uint8Array[]): Promise<void> {
    this.enter('writeFile', path);
    const p = normalise(path);
    if (!this.folders.has(parentOf(p))) throw fsError('ENOENT', `no folder for '${path}'`);
    if (this.folders.has(p)) throw fsError('EISDIR', `'${path}' is a folder`);
    const list = parts instanceof Uint8Array ? [parts] : parts;
    // Stored as a copy: the caller may reuse its buffers.
    this.files.set(p, list.length === 1 ? list[0]!.slice() : concatBytes(list));
  }

  async openWrite(path: string, options: { exclusive?: boolean } = {}): Promise<FileWriter> {
    this.enter('openWrite', path);
    const p = normalise(path);
    if (!this.folders.has(parentOf(p))) throw fsError('ENOENT', `no folder for '${path}'`);
    // Must precede the folder check: an exclusive open of a folder gives EEXIST, a plain one
    // EISDIR.
    if (options.exclusive && (this.files.has(p) || this.folders.has(p))) throw fsError('EEXIST', `'${path}' exists`);
    if (this.folders.has(p)) throw fsError('EISDIR', `'${path}' is a folder`);
    // The file is there from the start, growing with each write, as on a disk.
    let bytes: Uint8Array = new Uint8Array(0);
    let open = true;
    this.files.set(p, bytes);
    const store = (next: Uint8Array): void => {
      bytes = next;
      // A file removed while its writer is open is not brought back by the next write.
      if (this.files.has(p)) this.files.set(p, bytes);
    };
    const checkOpen = (): void => {
      if (!open) throw fsError('EBADF', `'${path}' is closed`);
    };
    return {
      write: async (part) => {
        checkOpen();
        const next = new Uint8Array(bytes.length + part.byteLength);
        next.set(bytes);
        next.set(part, bytes.length);
        store(next);
      },
      writeAt: async (position, part) => {
        checkOpen();
        // Ending exactly at the end is allowed: with 7 bytes written, two bytes fit at 5 but not
        // at 6.
        if (position < 0 || position + part.byteLength > bytes.length) throw fsError('EINVAL', `write at ${position}: outside the ${bytes.length} bytes written`);
        const next = bytes.slice();
        next.set(part, position);
        store(next);
      },
      close: async () => {
        checkOpen();
        open = false;
      },
      abort: async () => {
        open = false;
        // Compares the array itself, not its contents, so a file that `writeFile` has since put at
        // this path is kept. A second abort finds no entry and does nothing.
        if (this.files.get(p) === bytes) this.files.delete(p);
      },
    };
  }

  /** A file where a folder above `path` should be. */
  private refuseFileAbove(path: string): void {
    // Checks parents only, from the nearest upwards; the path itself is left to the caller.
    for (let current = parentOf(path); current !== '/'; current = parentOf(current)) {
      if (this.files.has(current)) throw fsError('ENOTDIR', `a file is in the way at '${current}'`);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter('rename', from);
    const bytes = this.files.get(normalise(from));
    if (!bytes) throw fsError('ENOENT', `no such file '${from}'`);
    // Deleted before the target is set, so renaming a file to its own path keeps it.
    this.files.delete(normalise(from));
    this.files.set(normalise(to), bytes);
  }

  async remove(path: string): Promise<void> {
    this.enter('remove', path);
    if (this.folders.has(normalise(path))) throw fsError('EISDIR', `'${path}' is a folder`);
    this.files.delete(normalise(path));
  }

  /** Names are paths here, unless a test gives some their own. */
  readonly displayNames = new Map<string, string>();

  displayName(path: string): string {
    return this.displayNames.get(normalise(path)) ?? path;
  }

  async removeEmptyFolder(path: string): Promise<boolean> {
    this.enter('removeEmptyFolder', path);
    const p = normalise(path);
    if (p === '/' || !this.folders.has(p)) return false;
    // The slash keeps a sibling such as '/ab' from counting as content of '/a'.
    const prefix = `${p}/`;
    if ([...this.files.keys(), ...this.folders].some((entry) => entry.startsWith(prefix))) return false;
    this.folders.delete(p);
    return true;
  }

  async list(path: string): Promise<string[]> {
    this.enter('list', path);
    const p = normalise(path);
    if (this.files.has(p)) throw fsError('ENOTDIR', `'${path}' is a file`);
    if (!this.folders.has(p)) throw fsError('ENOENT', `no such folder '${path}'`);
    const prefix = p === '/' ? '/' : `${p}/`;
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.folders]) {
      // Keeps direct children only: in '/a', '/a/b' gives 'b', while '/a/b/c' leaves 'b/c' and is
      // skipped. The root matches its own prefix, so without the first test it would add an empty
      // name.
      if (entry !== p && entry.startsWith(prefix) && !entry.slice(prefix.length).includes('/')) names.add(entry.slice(prefix.length));
    }
    return [...names].sort();
  }
}
