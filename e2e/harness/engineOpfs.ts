// A bare Origin Private File System for the engine harness worker (synchronous access handles),
// enough for a job to read its two files and write its result.
import type { FileSystem, FileWriter } from '../../src/engine/fileSystem.js';

const parts = (path: string): string[] => path.split('/').filter((p) => p.length > 0);

/**
 * With `create`, missing folders are made at each level; without it the first missing one rejects.
 * No segments gives the storage root.
 */
async function folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

/**
 * Splits `/a/b.png` into the handle of folder `a` and the name `b.png`. The parent must already
 * exist, and the path needs at least one segment, or the name is undefined.
 */
async function entry(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const p = parts(path);
  return { dir: await folder(p.slice(0, -1), false), name: p.at(-1)! };
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = await entry(path);
  return dir.getFileHandle(name, { create });
}

/**
 * `at` is the append position and only `write` moves it: after 10 bytes written, a `writeAt(4, …)`
 * patches in place and the next part still lands at 10.
 */
function writer(handle: FileSystemSyncAccessHandle, remove: () => Promise<void>): FileWriter {
  let at = 0;
  let open = true;
  return {
    async write(part) {
      handle.write(part as Uint8Array<ArrayBuffer>, { at });
      at += part.length;
    },
    async writeAt(position, bytes) {
      handle.write(bytes as Uint8Array<ArrayBuffer>, { at: position });
    },
    async close() {
      handle.flush();
      handle.close();
      open = false;
    },
    async abort() {
      // The handle locks the file, so it is closed before the removal; after a finished `close`
      // only the removal is left to do.
      if (open) handle.close();
      open = false;
      await remove().catch(() => undefined);
    },
  };
}

export function createHarnessOpfs(): FileSystem {
  const fs: FileSystem = {
    async exists(path) {
      // The root has no parent to look it up in, so it is answered here.
      if (parts(path).length === 0) return true;
      try {
        const { dir, name } = await entry(path);
        for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (key === name) return true;
        return false;
      } catch {
        return false;
      }
    },
    async isDirectory(path) {
      try {
        await folder(parts(path), false);
        return true;
      } catch {
        return false;
      }
    },
    async readFile(path) {
      const handle = await (await fileHandle(path)).createSyncAccessHandle();
      try {
        const out = new Uint8Array(handle.getSize());
        handle.read(out, { at: 0 });
        return out;
      } finally {
        // The access handle is exclusive: left open after a failed read, it would block later
        // opens of the file.
        handle.close();
      }
    },
    async makeDirectory(path) {
      await folder(parts(path), true);
    },
    async makeNewDirectory(path) {
      if (await fs.exists(path)) return false;
      await folder(parts(path), true);
      return true;
    },
    async writeFile(path, data) {
      const file = await fs.openWrite!(path);
      // A lone array is wrapped because iterating it directly would yield single numbers.
      for (const part of data instanceof Uint8Array ? [data] : data) await file.write(part);
      await file.close();
    },
    async openWrite(path) {
      const handle = await (await fileHandle(path, true)).createSyncAccessHandle();
      // Opening keeps an existing file's bytes, so without this a shorter result would end in the
      // old tail.
      handle.truncate(0);
      return writer(handle, () => fs.remove(path));
    },
    async rename(from, to) {
      // Resolved first, so a missing source rejects before the target is removed. The move takes a
      // bare name, so both paths must share a folder.
      const source = await fileHandle(from);
      const { dir, name } = await entry(to);
      await dir.removeEntry(name).catch(() => undefined);
      await (source as unknown as { move(name: string): Promise<void> }).move(name);
    },
    async remove(path) {
      const { dir, name } = await entry(path);
      // A missing file counts as removed, but a missing parent folder still rejects, in `entry`
      // above.
      await dir.removeEntry(name).catch((error: DOMException) => {
        if (error.name !== 'NotFoundError') throw error;
      });
    },
    async list(path) {
      const names: string[] = [];
      const dir = await folder(parts(path), false);
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    },
  };
  return fs;
}
