// Makes a ZIP of the run in the app's storage, in a worker of its own where workers can be made;
// a stop ends the worker at once, and no partial ZIP is left.
import { StorageError, type StorageErrorCode, type WebFileSystem } from '../storage/index.js';
import type { ZipJob, ZipReport } from './zipWorker.js';
import { writeZip, type ZipEntry } from './zipWriter.js';

function startWorker(): Worker | null {
  try {
    return new Worker(new URL('./zipWorker.ts', import.meta.url), { type: 'module', name: 'velunor_zip' });
  } catch {
    return null;
  }
}

export async function makeZip(fs: WebFileSystem, path: string, entries: ZipEntry[], onBytes: (bytes: number) => void, signal: AbortSignal): Promise<void> {
  const worker = startWorker();
  if (worker === null) return writeZip(fs, path, entries, onBytes, signal);
  let loaded = true;
  try {
    await new Promise<void>((resolve, reject) => {
      let heard = false;
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      worker.addEventListener('message', (event: MessageEvent<ZipReport>) => {
        heard = true;
        const report = event.data;
        if ('read' in report) onBytes(report.read);
        else if ('done' in report) resolve();
        else {
          const { message, code } = report.failed;
          reject(code ? new StorageError(code as StorageErrorCode, path, { message }) : new Error(message));
        }
      });
      worker.addEventListener('error', (event) => {
        // A worker that could not even load leaves the work to the page.
        if (!heard) {
          loaded = false;
          resolve();
        } else {
          reject(new Error(event.message || 'zip worker failed'));
        }
      });
      worker.postMessage({ path, entries } satisfies ZipJob);
    });
  } catch (error) {
    worker.terminate();
    await fs.remove(path).catch(() => undefined);
    throw error;
  } finally {
    worker.terminate();
  }
  if (!loaded) await writeZip(fs, path, entries, onBytes, signal);
}
