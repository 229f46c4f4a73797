// One job for a module worker of the platform's own (making a ZIP), with its
// progress reported as it goes. A stop ends the worker at once. A worker that cannot be made or
// cannot load answers "unavailable", and the caller does the job on the page instead.

export type TaskReport<P> = { progress: P } | { done: true } | { failed: { message: string; code?: string; name?: string } };

export class TaskFailure extends Error {
  constructor(message: string, readonly code?: string, override readonly name = 'TaskFailure') {
    super(message);
  }
}

export async function runWorkerTask<J, P>(makeWorker: () => Worker, job: J, onProgress: (progress: P) => void, signal: AbortSignal): Promise<'done' | 'unavailable'> {
  signal.throwIfAborted();
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch {
    return 'unavailable';
  }
  try {
    return await new Promise<'done' | 'unavailable'>((resolve, reject) => {
      let heard = false;
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      worker.addEventListener('message', (event: MessageEvent<TaskReport<P>>) => {
        heard = true;
        const report = event.data;
        if ('progress' in report) onProgress(report.progress);
        else if ('done' in report) resolve('done');
        else reject(new TaskFailure(report.failed.message, report.failed.code, report.failed.name));
      });
      worker.addEventListener('error', (event) => {
        if (heard) reject(new TaskFailure(event.message || 'worker failed'));
        else resolve('unavailable');
      });
      worker.postMessage(job);
    });
  } finally {
    worker.terminate();
  }
}

/** The worker side: runs `work` on the job each message brings, reporting back to the page. */
export function serveWorkerTask<J, P>(work: (job: J, report: (progress: P) => void) => Promise<void>): void {
  const scope = self as unknown as { postMessage(message: TaskReport<P>): void; addEventListener(type: 'message', listener: (event: MessageEvent<J>) => void): void };
  scope.addEventListener('message', (event) => {
    work(event.data, (progress) => scope.postMessage({ progress })).then(
      () => scope.postMessage({ done: true }),
      (error: Error & { code?: string }) => scope.postMessage({ failed: { message: error?.message ?? String(error), code: error?.code, name: error?.name } }),
    );
  });
}
