// The isolated worker that composes one job, as the runner sees it. Implemented on worker_threads
// in Node and on Web Workers in the browser, each with its own kind of sending end and handle.
import type { CompositionJob, CompositionResult } from '../model.js';

/** A receiving channel; its `sendEnd` can travel inside a message to the worker. */
export interface ReceiveChannel<SendEnd = unknown> {
  readonly sendEnd: SendEnd;
  /**
   * Delivers each message, one at a time, to the handler on the caller's thread. What arrives is
   * read as untrusted: a worker may send anything (a result channel a `ResultMessage`, an error
   * channel an `ErrorReport`, by contract).
   */
  listen(handler: (message: unknown) => void): void;
  /** Stops delivering; resolves once no handler call can follow. */
  stopListening(): Promise<void>;
  /** Closes the channel; later messages are dropped. */
  close(): void;
}

/** Start message of a worker: exactly these two keys. */
export interface WorkerStartMessage<SendEnd = unknown> {
  sendPort: SendEnd;
  arguments: CompositionJob;
}

/** What the worker sends on the result channel. */
export type ResultMessage = CompositionResult;

/** What an error escaping the worker's entry arrives as on the error channel: its text and its stack. */
export type ErrorReport = [text: string, stack: string];

/** Posted by a worker to its starter once its script has loaded: until then it has not started. */
export interface WorkerReady {
  kind: 'ready';
}

export const WORKER_READY: WorkerReady = { kind: 'ready' };

export type WorkerHandle = unknown;

export interface ImageWorker<SendEnd = unknown, Handle = WorkerHandle> {
  createChannel(): ReceiveChannel<SendEnd>;
  /**
   * Starts a fresh worker that runs the image entry on a copy of `start`. Resolves once the worker
   * is running (its ready message), rejects when it cannot start. An error escaping the entry is
   * sent to `errorChannel` as an `ErrorReport`.
   */
  startWorker(start: WorkerStartMessage<SendEnd>, debugName: string, errorChannel: ReceiveChannel<SendEnd>): Promise<Handle>;
  /** Stops the worker at once, with every helper it started; harmless when it has ended. */
  killWorker(handle: Handle): void;
  /**
   * Whether jobs may come soon (photos are listed on a screen that is shown): an adapter may load
   * the next job's worker and its helpers ahead, or let them go. Only a hint; jobs run either way.
   */
  expectJobs?(expected: boolean): void;
}

/** The pending result of one call: settled at most once. */
export interface TaskCompleter {
  readonly isCompleted: boolean;
  complete(result: CompositionResult): void;
  readonly promise: Promise<CompositionResult>;
}
