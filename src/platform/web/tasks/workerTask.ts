// One job for a module worker of the platform's own (making a ZIP), with its
// progress reported as it goes. A stop ends the worker at once. A worker that cannot be made or
// cannot load answers "unavailable", and the caller does the job on the page instead. A failure
// comes back as a code and a message, a storage failure a StorageError again.
import { errorData, type ErrorData } from '../../../engine/errorData.js';
import { ownEnd, typedEnd } from '../messaging.js';
import { errorFromThread } from '../storage/storageErrors.js';

export interface TaskRequest<J> {
  kind: 'run';
  job: J;
}

export type TaskReport<P> = { kind: 'progress'; progress: P } | { kind: 'done' } | { kind: 'failed'; error: ErrorData };

export async function runWorkerTask<J, P>(makeWorker: () => Worker, job: J, onProgress: (progress: P) => void, signal: AbortSignal): Promise<'done' | 'unavailable'> {
  signal.throwIfAborted();
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch {
    return 'unavailable';
  }
  const channel = typedEnd<TaskRequest<J>, TaskReport<P>>(worker);
  try {
    return await new Promise<'done' | 'unavailable'>((resolve, reject) => {
      let heard = false;
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      channel.addEventListener('message', ({ data: report }) => {
        heard = true;
        if (report.kind === 'progress') onProgress(report.progress);
        else if (report.kind === 'done') resolve('done');
        else reject(errorFromThread(report.error));
      });
      worker.addEventListener('error', (event) => {
        if (heard) reject(new Error(event.message || 'worker failed'));
        else resolve('unavailable');
      });
      channel.postMessage({ kind: 'run', job });
    });
  } finally {
    worker.terminate();
  }
}

/** The worker side: runs `work` on the job each message brings, reporting back to the page. */
export function serveWorkerTask<J, P>(work: (job: J, report: (progress: P) => void) => Promise<void>): void {
  const scope = ownEnd<TaskReport<P>, TaskRequest<J>>();
  scope.addEventListener('message', ({ data: request }) => {
    work(request.job, (progress) => scope.postMessage({ kind: 'progress', progress })).then(
      () => scope.postMessage({ kind: 'done' }),
      (error: unknown) => scope.postMessage({ kind: 'failed', error: errorData(error) }),
    );
  });
}
