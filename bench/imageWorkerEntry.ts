// What bench/imageWorker.mjs needs, bundled in one file beside the worker scripts.
export { runImageTask } from '../src/engine/worker/runImageTask.js';
export { NodeImageWorker } from '../src/platform/node/nodeImageWorker.js';
export { nodeClock } from '../src/platform/node/nodeClock.js';
export { processImageTask } from '../src/engine/compose/processImageTask.js';
export { createNodeEngineEnvironment } from '../src/platform/node/nodeEngineEnvironment.js';
