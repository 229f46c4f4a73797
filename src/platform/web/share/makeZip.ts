// Makes a ZIP of the run in the app's storage, in a worker of its own where one can run (on the
// page otherwise); a stop ends the work at once, and no partial ZIP is left.
import { StorageError, isStorageError, type WebFileSystem } from '../storage/index.js';
import { runWorkerTask } from '../tasks/workerTask.js';
import type { ZipJob } from './zipWorker.js';
import { writeZip, type ZipEntry } from './zipWriter.js';

export async function makeZip(fs: WebFileSystem, path: string, entries: ZipEntry[], onBytes: (bytes: number) => void, signal: AbortSignal): Promise<void> {
  let answer;
  try {
    answer = await runWorkerTask<ZipJob, number>(
      () => new Worker(new URL('./zipWorker.ts', import.meta.url), { type: 'module', name: 'velunor_zip' }),
      { path, entries },
      onBytes,
      signal,
    );
  } catch (error) {
    await fs.remove(path).catch(() => undefined);
    // The worker's storage failure, about the ZIP being written.
    if (isStorageError(error)) throw new StorageError(error.code, path, { message: error.message });
    throw error;
  }
  if (answer === 'unavailable') await writeZip(fs, path, entries, onBytes, signal);
}
