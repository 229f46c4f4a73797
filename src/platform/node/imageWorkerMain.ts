// The image worker thread: announces itself, builds the engine's environment and composes the one
// job of its start message. Errors escape on purpose: the adapter reports them on the error channel.
import { MessagePort, parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import type { EngineEnvironment } from '../../engine/environment.js';
import { processImageWorkerEntry } from '../../engine/worker/processImageWorkerEntry.js';
import { createNodeFileSystem } from './nodeFileSystem.js';
import { createNodeCodecHost } from './nodeCodecHost.js';
import { createNodeDeflater } from './nodeDeflater.js';
import { memoryBudgetSetting } from './nodeEngineEnvironment.js';
import { IMAGE_WORKER_READY } from './imageWorkerProtocol.js';

if (!parentPort) throw new Error('imageWorkerMain runs only as a worker thread');
parentPort.postMessage(IMAGE_WORKER_READY);

const deflater = createNodeDeflater();
// Let the deflate helpers start while the images decode.
deflater.warmUp();
const env: EngineEnvironment = {
  fs: createNodeFileSystem(),
  deflater,
  codecHost: createNodeCodecHost({ jpegBands: deflater.jpegBands, jpegEncodeBands: deflater.jpegEncodeBands }),
  monotonicNow: () => performance.now(),
  yieldToEvents: () => new Promise((resolve) => setImmediate(resolve)),
};
const budget = memoryBudgetSetting();
if (budget !== undefined) env.memoryBudgetBytes = budget;

await processImageWorkerEntry(workerData, env, {
  isSendEnd: (value) => value instanceof MessagePort,
  sendAndEnd(sendEnd, message) {
    (sendEnd as MessagePort).postMessage(message);
    // Ends this thread only (and the helpers it started); the message is already queued.
    process.exit(0);
  },
});
