// The image worker of the engine harness: the product's worker side on a bare OPFS file system.
import { runImageWorker } from '../../src/platform/web/worker/runImageWorker.js';
import { createHarnessOpfs } from './engineOpfs.js';
import { profiled } from './engineProfile.js';

const query = new URL(self.location.href).searchParams;
const helpers = Number(query.get('helpers') ?? Number.NaN);
runImageWorker({
  fileSystem: createHarnessOpfs,
  deflater: Number.isFinite(helpers) ? { helpers } : {},
  ...(query.has('profile') ? { instrument: profiled } : {}),
});
