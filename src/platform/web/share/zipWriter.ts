// A ZIP of stored entries (the PNGs are compressed already), written piece by piece into a file
// of the app's storage as the photos are read: neither the photos nor the ZIP are held in memory.
import { Zip, ZipPassThrough } from 'fflate';
import type { WebFileSystem } from '../storage/index.js';

export interface ZipEntry {
  name: string;
  file: File;
}

/** Writes the entries to `path`; reports bytes read. Leaves no file when it fails or is stopped. */
export async function writeZip(fs: WebFileSystem, path: string, entries: readonly ZipEntry[], onBytes: (bytes: number) => void, signal: AbortSignal): Promise<void> {
  const writer = await fs.openBlobWriter(path);
  const ready: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else ready.push(chunk);
  });
  const drain = async () => {
    if (failure) throw failure;
    while (ready.length > 0) await writer.write(ready.shift()!);
  };
  try {
    for (const { name, file } of entries) {
      const entry = new ZipPassThrough(name);
      entry.mtime = file.lastModified || Date.now();
      zip.add(entry);
      const reader = file.stream().getReader();
      try {
        for (;;) {
          signal.throwIfAborted();
          const { value, done } = await reader.read();
          if (done) break;
          entry.push(value);
          await drain();
          onBytes(value.byteLength);
        }
      } finally {
        reader.releaseLock();
      }
      entry.push(new Uint8Array(0), true);
      await drain();
    }
    zip.end();
    await drain();
    await writer.close();
  } catch (error) {
    zip.terminate();
    await writer.abort();
    throw error;
  }
}
