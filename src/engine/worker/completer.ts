// The pending result of one runner call. Reply, error report, time limit and stop request race to
// settle it; whichever comes first wins and the others are dropped, so no lock is needed on the
// single thread that runs them.
import type { CompositionResult } from '../model.js';
import type { TaskCompleter } from './imageWorker.js';

/** A pending result whose `complete` settles it once and ignores every later call. */
export function createTaskCompleter(): TaskCompleter {
  let resolve!: (result: CompositionResult) => void;
  const promise = new Promise<CompositionResult>((r) => {
    resolve = r;
  });
  let completed = false;
  return {
    get isCompleted() {
      return completed;
    },
    complete(result) {
      if (completed) return;
      completed = true;
      resolve(result);
    },
    promise,
  };
}
