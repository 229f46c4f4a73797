// The image worker of the engine harness: the product's worker side on a bare OPFS file system.
import { runImageWorker } from '../../src/platform/web/worker/runImageWorker.js';
import { createHarnessOpfs } from './engineOpfs.js';

const helpers = Number(new URL(self.location.href).searchParams.get('helpers') ?? Number.NaN);
runImageWorker({ fileSystem: createHarnessOpfs, deflater: Number.isFinite(helpers) ? { helpers } : {} });
