// The isolated worker that composes one job, as the runner sees it. Implemented on worker_threads
// in Node and on Web Workers in the browser.
import type { CompositionJob, CompositionResult } from '../model.js';

/** A receiving channel; its `sendEnd` can travel inside a message to the worker. */
export interface ReceiveChannel {
  readonly sendEnd: unknown;
  /** Delivers each message, one at a time, to the handler on the caller's thread. */
  listen(handler: (message: unknown) => void): void;
  /** Stops delivering; resolves once no handler call can follow. */
  stopListening(): Promise<void>;
  /** Closes the channel; later messages are dropped. */
  close(): void;
}

/** Start message of a worker: exactly these two keys. */
export interface WorkerStartMessage {
  sendPort: unknown;
  arguments: CompositionJob;
}

export type WorkerHandle = unknown;

export interface ImageWorker {
  createChannel(): ReceiveChannel;
  /**
   * Starts a fresh worker that runs the image entry on a copy of `start`. Resolves once the worker
   * is running (its ready message), rejects when it cannot start. An error escaping the entry is
   * sent to `errorChannel` as [text, stack].
   */
  startWorker(start: WorkerStartMessage, debugName: string, errorChannel: ReceiveChannel): Promise<WorkerHandle>;
  /** Stops the worker at once, with every helper it started; harmless when it has ended. */
  killWorker(handle: WorkerHandle): void;
}

/** The pending result of one call: settled at most once. */
export interface TaskCompleter {
  readonly isCompleted: boolean;
  complete(result: CompositionResult): void;
  readonly promise: Promise<CompositionResult>;
}
