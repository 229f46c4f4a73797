// Writers of one file. Inside a worker, files of the private file system are written through a
// synchronous access handle (fast, and the only way in some browsers); elsewhere through a
// writable stream, which the browser commits whole when it is closed.
import type { FileWriter } from '../../../engine/fileSystem.js';
import type { FsFileHandle, SyncAccessHandle, WritableFile } from './fsAccessTypes.js';
import { StorageError, storageErrorFrom } from './storageErrors.js';

/** A FileWriter that can also append a Blob without holding it in memory whole. */
export interface BlobFileWriter extends FileWriter {
  /** Appends `blob` piece by piece; `signal` is checked between pieces (rejects with its reason). */
  appendBlob(blob: Blob, onBytes?: (bytes: number) => void, signal?: AbortSignal): Promise<void>;
}

/** Bytes per piece when a Blob is copied: small enough to report progress, large enough to be quick. */
const BLOB_PIECE = 8 << 20;

/** Chromium's "no space" file error (-8) as the unsigned count a synchronous write answers. */
const NO_SPACE_AS_UNSIGNED = 2 ** 32 - 8;

/** Streams refuse views of shared memory (the engine's rows may be shared with its helpers). */
function unshared(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return (bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice()) as Uint8Array<ArrayBuffer>;
}

function checkRange(path: string, position: number, length: number, end: number): void {
  if (!Number.isInteger(position) || position < 0 || position + length > end) {
    throw new StorageError('EINVAL', `${path} @${position}+${length}/${end}`);
  }
}

export async function openSyncWriter(file: FsFileHandle, path: string, removeFile: () => Promise<void>): Promise<BlobFileWriter> {
  let access: SyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle!();
    access.truncate(0);
  } catch (error) {
    throw storageErrorFrom(error, path);
  }
  let end = 0;
  let open = true;
  const put = (bytes: Uint8Array, at: number): void => {
    if (!open) throw new StorageError('EIO', path);
    try {
      for (let done = 0; done < bytes.byteLength; ) {
        const asked = bytes.byteLength - done;
        const written = access.write(done === 0 ? bytes : bytes.subarray(done), { at: at + done });
        if (written > 0 && written <= asked) {
          done += written;
          continue;
        }
        // Nothing taken in means no room. Chromium answers a full quota with its error code read
        // as unsigned (2^32 - 8) after writing only part, instead of throwing.
        throw new StorageError(written === 0 || written === NO_SPACE_AS_UNSIGNED ? 'ENOSPC' : 'EIO', path);
      }
    } catch (error) {
      throw storageErrorFrom(error, path);
    }
  };
  const closeOnce = (): void => {
    if (!open) return;
    open = false;
    access.close();
  };
  return {
    async write(part) {
      put(part, end);
      end += part.byteLength;
    },
    async writeAt(position, bytes) {
      checkRange(path, position, bytes.byteLength, end);
      put(bytes, position);
    },
    async appendBlob(blob, onBytes, signal) {
      for (let from = 0; from < blob.size; from += BLOB_PIECE) {
        signal?.throwIfAborted();
        const piece = new Uint8Array(await blob.slice(from, from + BLOB_PIECE).arrayBuffer());
        put(piece, end);
        end += piece.byteLength;
        onBytes?.(piece.byteLength);
      }
    },
    async close() {
      try {
        if (open) access.flush();
      } catch (error) {
        throw storageErrorFrom(error, path);
      } finally {
        closeOnce();
      }
    },
    async abort() {
      try {
        closeOnce();
      } catch {
        // already unusable; removing is what matters
      }
      await removeFile().catch(() => undefined);
    },
  };
}

export async function openStreamWriter(file: FsFileHandle, path: string, removeFile: () => Promise<void>): Promise<BlobFileWriter> {
  if (typeof file.createWritable !== 'function') throw new StorageError('EACCES', path);
  let writable: WritableFile;
  try {
    writable = await file.createWritable({ keepExistingData: false });
  } catch (error) {
    throw storageErrorFrom(error, path);
  }
  let end = 0;
  let open = true;
  const put = async (data: BufferSource | Blob, length: number, at: number): Promise<void> => {
    if (!open) throw new StorageError('EIO', path);
    try {
      // Always positioned: a write at an earlier place moves the stream's cursor.
      await writable.write({ type: 'write', position: at, data });
    } catch (error) {
      throw storageErrorFrom(error, path);
    }
    if (at + length > end) end = at + length;
  };
  return {
    async write(part) {
      await put(unshared(part), part.byteLength, end);
    },
    async writeAt(position, bytes) {
      checkRange(path, position, bytes.byteLength, end);
      await put(unshared(bytes), bytes.byteLength, position);
    },
    async appendBlob(blob, onBytes, signal) {
      for (let from = 0; from < blob.size; from += BLOB_PIECE) {
        signal?.throwIfAborted();
        const piece = blob.slice(from, from + BLOB_PIECE);
        await put(piece, piece.size, end);
        onBytes?.(piece.size);
      }
    },
    async close() {
      if (!open) return;
      open = false;
      try {
        await writable.close();
      } catch (error) {
        throw storageErrorFrom(error, path);
      }
    },
    async abort() {
      if (open) {
        open = false;
        await writable.abort().catch(() => undefined);
      }
      await removeFile().catch(() => undefined);
    },
  };
}
