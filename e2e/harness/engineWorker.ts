// The image worker of the engine harness: the product's worker side on the product's file system,
// with the helper count and the profile chosen by the page.
import { createWebFileSystem } from '../../src/platform/web/storage/index.js';
import { runImageWorker } from '../../src/platform/web/worker/runImageWorker.js';
import { profiled } from './engineProfile.js';

const query = new URL(self.location.href).searchParams;
const helpers = Number(query.get('helpers') ?? Number.NaN);
runImageWorker({
  fileSystem: () => createWebFileSystem(),
  deflater: Number.isFinite(helpers) ? { helpers } : {},
  ...(query.has('profile') ? { instrument: profiled } : {}),
});
