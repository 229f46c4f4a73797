// The file operations the engine needs. Paths are absolute, POSIX style ("/a/b/c.png").
// Implemented on node:fs for the CLI and tests, and on the browser's storage for the app.
export interface FileSystem {
  /** True when a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** True when a folder exists at the path. */
  isDirectory(path: string): Promise<boolean>;
  /** The whole file. Rejects when it cannot be read. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Writes the parts one after another as the whole file, replacing it, flushed before resolving. */
  writeFile(path: string, parts: Uint8Array | readonly Uint8Array[]): Promise<void>;
  /** Moves a file over another name in the same folder, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /** Names of the entries of a folder (not paths). */
  list(path: string): Promise<string[]>;
}
