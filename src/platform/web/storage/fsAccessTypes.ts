// The parts of the File System (Access) API this module uses, declared once so that the same code
// type-checks against the page's and the worker's libraries, where these methods differ or are missing.

export type AccessMode = 'read' | 'readwrite';

export interface FsHandle {
  readonly kind: 'file' | 'directory';
  readonly name: string;
  isSameEntry(other: FsHandle): Promise<boolean>;
  /** Granted folders only (absent on the private file system in some browsers). */
  queryPermission?(descriptor: { mode: AccessMode }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: AccessMode }): Promise<PermissionState>;
}

export interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export type WriteChunk = BufferSource | Blob | { type: 'write'; position: number; data: BufferSource | Blob };

export interface WritableFile {
  write(data: WriteChunk): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface FsFileHandle extends FsHandle {
  readonly kind: 'file';
  getFile(): Promise<File>;
  /** Missing on the page in older Safari. */
  createWritable?(options?: { keepExistingData?: boolean }): Promise<WritableFile>;
  /** Dedicated workers only, private file system only. */
  createSyncAccessHandle?(options?: { mode?: 'readwrite' | 'read-only' | 'readwrite-unsafe' }): Promise<SyncAccessHandle>;
  move?(destination: FsDirHandle | string, newName?: string): Promise<void>;
}

export interface FsDirHandle extends FsHandle {
  readonly kind: 'directory';
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FsFileHandle>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FsDirHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterableIterator<string>;
}

/** The private file system's root of this origin. */
export function privateRoot(): Promise<FsDirHandle> {
  return navigator.storage.getDirectory() as unknown as Promise<FsDirHandle>;
}

/** True inside a worker (no document), where synchronous access handles exist. */
export function inWorker(): boolean {
  return !('document' in globalThis);
}
