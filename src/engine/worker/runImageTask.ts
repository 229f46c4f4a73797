// Runs one composition job in a fresh worker and always answers one result: the worker's reply,
// or a failure for a crash, a nonsense reply, the time limit, a start failure or a stop request.
import type { CompositionJob, CompositionResult } from '../model.js';
import type { Clock, TimerHandle } from '../clock.js';
import { engineMessages, IMAGE_WORKER_NAME } from '../messages.js';
import type { ImageWorker, ReceiveChannel, TaskCompleter, WorkerHandle, WorkerStartMessage } from './imageWorker.js';
import { createTaskCompleter } from './completer.js';
import { errorText } from '../errorText.js';

/** Where the running job is published for a stop request (the export run keeps them). */
export interface ActiveTaskSlots {
  _activeWorker: WorkerHandle | undefined;
  _activeTaskCompleter: TaskCompleter | undefined;
}

export interface RunImageTaskOptions<SendEnd = unknown, Handle = WorkerHandle> {
  imageWorker: ImageWorker<SendEnd, Handle>;
  clock: Clock;
  slots: ActiveTaskSlots;
  /** Time limit per job, counted from the worker's start. */
  timeLimitMs?: number;
}

export const IMAGE_TASK_TIME_LIMIT_MS = 600_000;

function failure(message: string): CompositionResult {
  return { success: false, message };
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export async function runImageTask<SendEnd, Handle>(job: CompositionJob, options: RunImageTaskOptions<SendEnd, Handle>): Promise<CompositionResult> {
  const { imageWorker, clock, slots } = options;
  const timeLimitMs = options.timeLimitMs ?? IMAGE_TASK_TIME_LIMIT_MS;
  const completer = createTaskCompleter();
  let resultChannel: ReceiveChannel<SendEnd> | undefined;
  let errorChannel: ReceiveChannel<SendEnd> | undefined;
  let handle: Handle | undefined;
  let started = false;
  let timer: TimerHandle | undefined;
  let armed = false;
  let result: CompositionResult;

  try {
    resultChannel = imageWorker.createChannel();
    errorChannel = imageWorker.createChannel();
    resultChannel.listen((message) => {
      completer.complete(isPlainMap(message) ? ({ ...message } as CompositionResult) : failure(engineMessages.workerInvalidReply));
    });
    errorChannel.listen((message) => {
      const text = Array.isArray(message) && message.length > 0 ? errorText(message[0]) : errorText(message);
      completer.complete(failure(engineMessages.workerCrashedPrefix + text));
    });
    const start: WorkerStartMessage<SendEnd> = { sendPort: resultChannel.sendEnd, arguments: job };
    handle = await imageWorker.startWorker(start, IMAGE_WORKER_NAME, errorChannel);
    started = true;
    slots._activeWorker = handle;
    slots._activeTaskCompleter = completer;
    timer = clock.setTimeout(() => {
      try {
        imageWorker.killWorker(handle as Handle);
      } catch {
        // the limit answers all the same
      }
      completer.complete(failure(engineMessages.workerTimeLimit));
    }, timeLimitMs);
    armed = true;
    result = await completer.promise;
  } catch (error) {
    result = failure(engineMessages.workerStartFailedPrefix + errorText(error));
    // Settled, so a late reply or stop request changes nothing.
    completer.complete(result);
  }

  // Each step runs even when an earlier one fails: a leaked worker or open channel outlives the run.
  if (armed) await quietly(() => clock.clearTimeout(timer));
  if (started) await quietly(() => imageWorker.killWorker(handle as Handle));
  const channels = [resultChannel, errorChannel].filter((c): c is ReceiveChannel<SendEnd> => c !== undefined);
  for (const channel of channels) await quietly(() => channel.stopListening());
  for (const channel of channels) await quietly(() => channel.close());
  if (started && slots._activeWorker === handle) slots._activeWorker = undefined;
  if (slots._activeTaskCompleter === completer) slots._activeTaskCompleter = undefined;
  return result;
}

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // clean-up failures change nothing about the answer
  }
}
