// A dedicated worker that copies picked files into the app's storage through synchronous access
// handles: it works in browsers whose page cannot write the private file system (older Safari),
// and keeps the copying off the page's thread everywhere.
import { createWebFileSystem } from '../storage/index.js';
import { serveWorkerTask } from '../tasks/workerTask.js';
import { copyEntries, type CopyEntry, type CopyProgress } from './copyEntries.js';

const fs = createWebFileSystem();
serveWorkerTask<CopyEntry[], CopyProgress>((entries, report) => copyEntries(fs, entries, report, new AbortController().signal));
