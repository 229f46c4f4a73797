// The file operations the engine needs. Paths are absolute, POSIX style ("/a/b/c.png").
// Implemented on node:fs for the CLI and tests, and on the browser's storage for the app. Both
// fail with errors whose `code` is Node's: these are the codes the app has a text of its own for.
export const fileSystemErrorCodes = ['ENOENT', 'EEXIST', 'ENOTDIR', 'EISDIR', 'ENOSPC', 'EACCES', 'EBUSY', 'EINVAL', 'ENOTEMPTY', 'EIO'] as const;

export type FileSystemErrorCode = (typeof fileSystemErrorCodes)[number];

export function isFileSystemErrorCode(code: unknown): code is FileSystemErrorCode {
  return typeof code === 'string' && (fileSystemErrorCodes as readonly string[]).includes(code);
}

export interface FileSystem {
  /** True when a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** True when a folder exists at the path. */
  isDirectory(path: string): Promise<boolean>;
  /** The whole file. Rejects when it cannot be read. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Creates every missing parent, then the folder itself only if nothing exists at the path,
   * atomically against any other caller. True when this call made the folder, false when
   * something (a folder or a file) was already there.
   */
  makeNewDirectory(path: string): Promise<boolean>;
  /** Writes the parts one after another as the whole file, replacing it, flushed before resolving. */
  writeFile(path: string, parts: Uint8Array | readonly Uint8Array[]): Promise<void>;
  /**
   * Optional: opens a file to be written part by part, replacing it; with `exclusive`, only if no
   * file has the name yet (otherwise it rejects with an error whose `code` is 'EEXIST'). Without
   * it, files are written whole with `writeFile`.
   */
  openWrite?(path: string, options?: { exclusive?: boolean }): Promise<FileWriter>;
  /** Moves a file over another name in the same folder, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /** Names of the entries of a folder (not paths). */
  list(path: string): Promise<string[]>;
}

/** A file being written. Calls are awaited one at a time. */
export interface FileWriter {
  /**
   * Appends `part` after what was appended so far. Its memory may be used again once the returned
   * promise resolves: a writer that holds on to the bytes copies them.
   */
  write(part: Uint8Array): Promise<void>;
  /** Overwrites bytes already appended, from `position` on; the end stays where it is. */
  writeAt(position: number, bytes: Uint8Array): Promise<void>;
  /** Flushes the file to storage and closes it. */
  close(): Promise<void>;
  /** Closes the file, if still open, and removes it; never rejects. */
  abort(): Promise<void>;
}
