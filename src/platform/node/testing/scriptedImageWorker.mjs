// A stand-in image worker for the runner's tests: it behaves as its job's sourcePath names.
import { parentPort, workerData } from 'node:worker_threads';

const { sendPort, arguments: job } = workerData;
const behaviour = job.sourcePath;

if (behaviour === 'exit-before-ready') process.exit(3);
if (behaviour === 'stuck-before-ready') for (;;);
parentPort.postMessage({ kind: 'ready' });

const answer = (message) => {
  sendPort.postMessage(message);
  process.exit(0);
};

switch (behaviour) {
  case 'reply-map':
    answer({ success: true, message: '', width: 4, height: 3, echo: job });
    break;
  case 'reply-number':
    answer(42);
    break;
  case 'reply-array':
    answer([{ success: true, message: '' }]);
    break;
  case 'reply-null':
    answer(null);
    break;
  case 'crash': {
    // Thrown from the entry itself, once the ready message has surely been taken in.
    const until = Date.now() + 50;
    while (Date.now() < until);
    throw new Error('composition fell over');
  }
  case 'crash-async':
    setTimeout(() => {
      throw new RangeError('late failure');
    }, 10);
    break;
  case 'reply-then-crash': {
    sendPort.postMessage({ success: true, message: 'first' });
    // The reply and the error travel on different channels: give the reply its head start.
    const until = Date.now() + 100;
    while (Date.now() < until);
    throw new Error('too late');
  }
  case 'spin':
    // Busy like a long composition: only a kill can stop it.
    for (;;);
  default:
    throw new Error(`unknown behaviour ${behaviour}`);
}
