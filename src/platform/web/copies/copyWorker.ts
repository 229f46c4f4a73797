// A dedicated worker that copies picked files into the app's storage through synchronous access
// handles: it works in browsers whose page cannot write the private file system (older Safari),
// and keeps the copying off the page's thread everywhere. It copies what it is sent, batch by
// batch, until the page ends it.
import { errorData } from '../../../engine/errorData.js';
import { ownEnd } from '../messaging.js';
import { createWebFileSystem } from '../storage/index.js';
import { copyInto } from './copyFile.js';
import { CopyLanes } from './copyLanes.js';
import type { CopyWorkerToPage, PageToCopyWorker } from './copyProtocol.js';

const scope = ownEnd<CopyWorkerToPage, PageToCopyWorker>();

const lanes = new CopyLanes(copyInto(createWebFileSystem()), {
  bytes: (batch, path, bytes) => scope.postMessage({ kind: 'bytes', batch, path, bytes }),
  copied: (batch, path, kept) => scope.postMessage({ kind: 'copied', batch, path, kept }),
  failed: (batch, path, error) => scope.postMessage({ kind: 'failed', batch, path, failure: errorData(error) }),
  stopped: (batch) => scope.postMessage({ kind: 'stopped', batch }),
});

scope.onmessage = ({ data }) => {
  if (data.kind === 'copy') lanes.add(data.batch, data.entries);
  else if (data.kind === 'stop') lanes.stop(data.batch);
};
scope.postMessage({ kind: 'ready' });
