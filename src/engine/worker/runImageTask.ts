// Placeholder until the runner lands; the signature is fixed.
import type { CompositionJob, CompositionResult } from '../model.js';
import type { Clock } from '../clock.js';
import type { ImageWorker, TaskCompleter, WorkerHandle } from './imageWorker.js';

/** Where the running job is published for a stop request (the home screen's state implements it). */
export interface ActiveTaskSlots {
  _activeWorker: WorkerHandle | undefined;
  _activeTaskCompleter: TaskCompleter | undefined;
}

export interface RunImageTaskOptions {
  imageWorker: ImageWorker;
  clock: Clock;
  slots: ActiveTaskSlots;
  /** Time limit per job, counted from the worker's start. */
  timeLimitMs?: number;
}

export const IMAGE_TASK_TIME_LIMIT_MS = 600_000;

export async function runImageTask(_job: CompositionJob, _options: RunImageTaskOptions): Promise<CompositionResult> {
  throw new Error('not implemented');
}
