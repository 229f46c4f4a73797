// A dedicated worker that makes one ZIP in the app's storage: off the page's thread, and written
// through the synchronous access handles only workers have (several times faster than the page's
// writable streams).
import { createWebFileSystem } from '../storage/index.js';
import { serveWorkerTask } from '../tasks/workerTask.js';
import { writeZip, type ZipEntry } from './zipWriter.js';

export interface ZipJob {
  path: string;
  entries: ZipEntry[];
}

const fs = createWebFileSystem();
serveWorkerTask<ZipJob, number>(({ path, entries }, report) => writeZip(fs, path, entries, report, new AbortController().signal));
