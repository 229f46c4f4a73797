// The browser file system on this page and in dedicated workers, for the browser tests:
// `window.storageHarness` holds the page's file system and starts workers with their own.
import * as storage from '../../src/platform/web/storage/index.js';
import { workerFileSystem } from './storageRpc.js';

async function startWorker() {
  const worker = new Worker(new URL('./storageWorker.ts', import.meta.url), { type: 'module' });
  await new Promise<void>((resolve, reject) => {
    worker.addEventListener('message', () => resolve(), { once: true });
    worker.addEventListener('error', (event) => reject(new Error(event.message)), { once: true });
  });
  return { fs: workerFileSystem(worker), terminate: () => worker.terminate() };
}

const pageFs = storage.createWebFileSystem();
let firstWorker: ReturnType<typeof startWorker> | undefined;

/** The page's file system, or that of one worker started on first use. */
async function fileSystem(context: 'page' | 'worker') {
  if (context === 'page') return pageFs;
  firstWorker ??= startWorker();
  return (await firstWorker).fs;
}

const harness = {
  storage,
  pageFs,
  startWorker,
  fileSystem,
  newWorkerFileSystem: async () => (await startWorker()).fs,
};
export type StorageHarness = typeof harness;
(window as unknown as { storageHarness: StorageHarness }).storageHarness = harness;
document.body.dataset.ready = 'true';
