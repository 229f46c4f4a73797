// The image worker of the engine harness: the product's worker side on the product's file system,
// with the helper count and the profile the page sends ahead of the start message.
import { createWebFileSystem } from '../../src/platform/web/storage/index.js';
import { runImageWorker, type ImageWorkerSetup } from '../../src/platform/web/worker/runImageWorker.js';
import { profiled } from './engineProfile.js';
import type { HarnessSetup } from './engineHarnessSetup.js';

const setup: ImageWorkerSetup = { fileSystem: () => createWebFileSystem() };
// Registered before the worker's own handler, so it is read before the start message is.
self.addEventListener('message', (event: MessageEvent<HarnessSetup | { kind?: unknown }>) => {
  const message = event.data;
  if (message?.kind !== 'harness') return;
  const { helpers, profile } = message as HarnessSetup;
  if (helpers !== null) setup.deflater = { helpers };
  if (profile) setup.instrument = profiled;
});
runImageWorker(setup);
