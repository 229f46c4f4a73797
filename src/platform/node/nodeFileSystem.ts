// The engine's FileSystem on node:fs. Paths are used as given (absolute POSIX paths on Linux/macOS).
import { promises as fsp, constants } from 'node:fs';
import { dirname } from 'node:path';
import type { FileWriter } from '../../engine/fileSystem.js';
import type { AppFileSystem } from '../appFileSystem.js';

async function statOrNull(path: string) {
  try {
    return await fsp.stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw error;
  }
}

export function createNodeFileSystem(): AppFileSystem {
  return {
    async exists(path) {
      return (await statOrNull(path)) !== null;
    },
    async isDirectory(path) {
      return (await statOrNull(path))?.isDirectory() ?? false;
    },
    async readFile(path) {
      let buffer: Buffer;
      try {
        buffer = await fsp.readFile(path);
      } catch (error) {
        // Node's text for a folder does not say which one.
        if ((error as NodeJS.ErrnoException).code === 'EISDIR') throw codedError('EISDIR', `illegal operation on a directory, read '${path}'`, error);
        throw error;
      }
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    async makeDirectory(path) {
      await fsp.mkdir(path, { recursive: true });
    },
    async makeNewDirectory(path) {
      const target = path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
      await fsp.mkdir(dirname(target), { recursive: true }).catch((error: NodeJS.ErrnoException) => {
        // mkdir -p fails with EEXIST only where a file stands in the way of the parents.
        if (error.code === 'EEXIST') throw codedError('ENOTDIR', `not a directory, mkdir '${dirname(target)}'`, error);
        throw error;
      });
      try {
        // Without `recursive`, mkdir fails when anything is there: the one test that no other
        // caller can slip between.
        await fsp.mkdir(target);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
    },
    async writeFile(path, parts) {
      const list = parts instanceof Uint8Array ? [parts] : parts;
      const handle = await fsp.open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o644);
      try {
        // One gathered write per batch keeps system calls few without joining the parts in memory.
        let pending: Uint8Array[] = [];
        let pendingBytes = 0;
        for (const part of list) {
          if (part.byteLength === 0) continue;
          pending.push(part);
          pendingBytes += part.byteLength;
          if (pending.length >= 64 || pendingBytes >= 64 << 20) {
            await writeAll(handle, pending);
            pending = [];
            pendingBytes = 0;
          }
        }
        if (pending.length > 0) await writeAll(handle, pending);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    openWrite: openFileWriter,
    async rename(from, to) {
      await fsp.rename(from, to);
    },
    async remove(path) {
      try {
        await fsp.rm(path, { force: true });
      } catch (error) {
        // Node names a folder here with a code of its own; the other file systems say EISDIR.
        if ((error as NodeJS.ErrnoException).code === 'ERR_FS_EISDIR') throw codedError('EISDIR', `is a directory, rm '${path}'`, error);
        throw error;
      }
    },
    async list(path) {
      return fsp.readdir(path);
    },
    // On the command line the user names folders by their paths.
    displayName(path) {
      return path;
    },
    async removeEmptyFolder(path) {
      try {
        // Without `recursive`, rmdir takes only an empty folder.
        await fsp.rmdir(path);
        return true;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOTEMPTY' || code === 'EEXIST' || code === 'ENOENT' || code === 'ENOTDIR') return false;
        throw error;
      }
    },
  };
}

/** An error in Node's own form: the code first in the text, and as `code`. */
function codedError(code: string, text: string, cause?: unknown): Error {
  return Object.assign(new Error(`${code}: ${text}`, { cause }), { code });
}

async function writeAll(handle: fsp.FileHandle, parts: Uint8Array[]): Promise<void> {
  let queue = parts;
  while (queue.length > 0) {
    const { bytesWritten } = await handle.writev(queue);
    let written = bytesWritten;
    const rest: Uint8Array[] = [];
    for (const part of queue) {
      if (written >= part.byteLength) {
        written -= part.byteLength;
      } else {
        rest.push(written > 0 ? part.subarray(written) : part);
        written = 0;
      }
    }
    queue = rest;
  }
}

/** Bytes appended after which their flush to storage is begun while writing goes on. */
const EARLY_FLUSH_BYTES = 8 << 20;

async function openFileWriter(path: string, options: { exclusive?: boolean } = {}): Promise<FileWriter> {
  // Exclusive: created here or not at all (EEXIST), never a file someone else is writing.
  const mode = options.exclusive ? constants.O_EXCL : constants.O_TRUNC;
  const handle = await fsp.open(path, constants.O_WRONLY | constants.O_CREAT | mode, 0o644);
  let end = 0;
  let open = true;
  let unflushed = 0;
  // Begun along the way, so that the flush at the end has only the rest of the file to do.
  const flushes: Promise<void>[] = [];
  const writeFully = async (bytes: Uint8Array, position: number): Promise<void> => {
    for (let done = 0; done < bytes.byteLength; ) {
      const { bytesWritten } = await handle.write(bytes, done, bytes.byteLength - done, position + done);
      done += bytesWritten;
    }
  };
  const closeOnce = async (): Promise<void> => {
    if (!open) return;
    open = false;
    await Promise.allSettled(flushes);
    await handle.close();
  };
  return {
    async write(part) {
      const at = end;
      end += part.byteLength;
      await writeFully(part, at);
      unflushed += part.byteLength;
      if (unflushed >= EARLY_FLUSH_BYTES) {
        unflushed = 0;
        const flush = handle.datasync();
        // Awaited by close(); a failure here is its failure.
        flush.catch(() => undefined);
        flushes.push(flush);
      }
    },
    async writeAt(position, bytes) {
      if (position < 0 || position + bytes.byteLength > end) {
        throw codedError('EINVAL', `write at ${position}: outside the ${end} bytes written`);
      }
      await writeFully(bytes, position);
    },
    async close() {
      try {
        await Promise.all(flushes);
        await handle.sync();
      } finally {
        await closeOnce();
      }
    },
    async abort() {
      await closeOnce().catch(() => undefined);
      await fsp.rm(path, { force: true }).catch(() => undefined);
    },
  };
}
