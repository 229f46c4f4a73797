// The image worker thread: announces itself, builds the engine's environment (the one every Node
// process composes with) and composes the one job of its start message. Errors escape on purpose:
// the adapter reports them on the error channel.
import { MessagePort, parentPort, workerData } from 'node:worker_threads';
import { consoleDetail } from '../../engine/compose/generalFailure.js';
import { WORKER_READY, type WorkerReady } from '../../engine/worker/imageWorker.js';
import { processImageWorkerEntry } from '../../engine/worker/processImageWorkerEntry.js';
import { createNodeEngineEnvironment } from './nodeEngineEnvironment.js';
import { nodeEnd } from './nodeMessaging.js';

if (!parentPort) throw new Error('imageWorkerMain runs only as a worker thread');
nodeEnd<WorkerReady, never>(parentPort).postMessage(WORKER_READY);

// Its helper threads start at once, so that their start-up overlaps reading and decoding.
const { env } = createNodeEngineEnvironment();

await processImageWorkerEntry(workerData, env, {
  isSendEnd: (value) => value instanceof MessagePort,
  sendAndEnd(sendEnd: MessagePort, message) {
    // The run log gets a short line; stderr the rest.
    const detail = consoleDetail(message);
    if (detail !== undefined) console.error(detail);
    sendEnd.postMessage(message);
    // Ends this thread only (and the helpers it started); the message is already queued.
    process.exit(0);
  },
});
