// The browser file system on this page and in dedicated workers, for the browser tests:
// `window.storageHarness` holds the page's file system and starts workers with their own, and runs
// the cases that every file system passes.
import { fileSystemContract } from '../../src/platform/testing/fileSystemContract.js';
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

let contractFolders = 0;

/** Runs the named case of the file system contract on the page's or the worker's file system. */
async function contract(name: string, context: 'page' | 'worker'): Promise<unknown> {
  const found = fileSystemContract.find((entry) => entry.name === name);
  if (!found) throw new Error(`no case named ${name}`);
  const fs = await fileSystem(context);
  const folder = `/contract-${context}-${++contractFolders}`;
  await fs.makeDirectory(folder);
  return found.run(fs, folder);
}

const harness = {
  storage,
  pageFs,
  startWorker,
  fileSystem,
  newWorkerFileSystem: async () => (await startWorker()).fs,
  contract,
};
export type StorageHarness = typeof harness;
(window as unknown as { storageHarness: StorageHarness }).storageHarness = harness;
document.body.dataset.ready = 'true';
