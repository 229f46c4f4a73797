// The image worker on worker_threads: a fresh thread per job, the start message as its workerData
// (the result port transferred), "started" once the script posts its ready message.
import { MessageChannel, MessagePort, Worker } from 'node:worker_threads';
import { errorData } from '../../engine/errorData.js';
import type { ErrorReport, ImageWorker, ReceiveChannel, WorkerReady, WorkerStartMessage } from '../../engine/worker/imageWorker.js';
import { nodeEnd } from './nodeMessaging.js';

/** A receiving channel on a MessageChannel: port1 stays here, port2 is the sending end. */
export class NodeReceiveChannel implements ReceiveChannel<MessagePort> {
  readonly #channel = new MessageChannel();
  #handler: ((message: unknown) => void) | undefined;
  #closed = false;

  get sendEnd(): MessagePort {
    return this.#channel.port2;
  }

  get closed(): boolean {
    return this.#closed;
  }

  listen(handler: (message: unknown) => void): void {
    if (this.#closed) return;
    if (this.#handler) this.#channel.port1.off('message', this.#handler);
    this.#handler = handler;
    this.#channel.port1.on('message', handler);
  }

  async stopListening(): Promise<void> {
    // Delivery is on this thread, so once the handler is off no call of it can follow.
    if (this.#handler) this.#channel.port1.off('message', this.#handler);
    this.#handler = undefined;
  }

  close(): void {
    this.#closed = true;
    this.#channel.port1.close();
  }
}

/** The handle of one running worker thread. */
export class NodeWorkerHandle {
  /** Resolves with the exit code once the thread has ended. */
  readonly exited: Promise<number>;

  constructor(readonly worker: Worker) {
    this.exited = new Promise((resolve) => worker.once('exit', resolve));
  }
}

export interface NodeImageWorkerOptions {
  /** The worker script; by default the bundled one beside the bundle that holds this code. */
  scriptPath?: string | URL;
  /** How long a worker may take to become ready before its start counts as failed. */
  startTimeoutMs?: number;
}

/** Far above a normal start (a fraction of a second), so only a script stuck while loading hits it. */
const IMAGE_WORKER_START_TIMEOUT_MS = 60_000;

export class NodeImageWorker implements ImageWorker<MessagePort, NodeWorkerHandle> {
  readonly scriptPath: string | URL;
  readonly startTimeoutMs: number;
  /** Every thread started and not yet ended, ready or not. */
  readonly #running = new Set<Worker>();

  constructor(options: NodeImageWorkerOptions = {}) {
    this.scriptPath = options.scriptPath ?? new URL('./imageWorkerMain.mjs', import.meta.url);
    this.startTimeoutMs = options.startTimeoutMs ?? IMAGE_WORKER_START_TIMEOUT_MS;
  }

  createChannel(): NodeReceiveChannel {
    return new NodeReceiveChannel();
  }

  startWorker(start: WorkerStartMessage<MessagePort>, debugName: string, errorChannel: ReceiveChannel<MessagePort>): Promise<NodeWorkerHandle> {
    return new Promise((resolve, reject) => {
      const errorPort = nodeEnd<ErrorReport, never>(errorChannel.sendEnd);
      let worker: Worker;
      try {
        worker = new Worker(this.scriptPath, {
          name: debugName,
          workerData: start,
          // A malformed sending end travels as it is; the worker's entry reports it.
          transferList: start.sendPort instanceof MessagePort ? [start.sendPort] : [],
        });
      } catch (error) {
        reject(error);
        return;
      }
      const handle = new NodeWorkerHandle(worker);
      this.#running.add(worker);
      void handle.exited.then(() => this.#running.delete(worker));
      let ready = false;
      let settled = false;
      // The job's time limit only runs once the worker has started, and a stop request cannot
      // reach a worker that is still starting: without this a script stuck while loading would
      // hold the run for ever.
      const startTimer = setTimeout(() => {
        fail(new Error(`the image worker did not become ready within ${this.startTimeoutMs} ms`));
      }, this.startTimeoutMs);
      const fail = (error: unknown) => {
        clearTimeout(startTimer);
        if (settled) return;
        settled = true;
        reject(error);
        void worker.terminate().catch(() => undefined);
      };
      const report = (error: unknown) => {
        try {
          const { message, stack = '' } = errorData(error, { stack: true });
          errorPort.postMessage([message, stack]);
        } catch {
          // a closed channel drops the report, as it drops any late message
        }
      };
      // An error can overtake the ready message that the thread posted before it: which of the
      // two it was (a start failure, or an error of a started worker) is known once the thread
      // has ended, when every message it posted has arrived.
      let earlyError: { error: unknown } | undefined;
      nodeEnd<never, WorkerReady>(worker).on('message', (message) => {
        if (settled || message?.kind !== 'ready') return;
        clearTimeout(startTimer);
        ready = settled = true;
        resolve(handle);
        if (earlyError !== undefined) report(earlyError.error);
      });
      // Kept for the thread's whole life: an 'error' without a listener would bring down this process.
      worker.on('error', (error: unknown) => {
        if (ready) report(error);
        else earlyError ??= { error };
      });
      worker.once('exit', (code: number) => {
        if (!ready) fail(earlyError !== undefined ? earlyError.error : new Error(`the image worker ended (exit code ${code}) before it was ready`));
      });
    });
  }

  killWorker(handle: NodeWorkerHandle): void {
    if (handle instanceof NodeWorkerHandle) void handle.worker.terminate().catch(() => undefined);
  }

  /**
   * Ends every thread this adapter started, also those still starting, and resolves once they
   * have all ended: nothing they were doing can touch a file afterwards.
   */
  async terminateAll(): Promise<void> {
    await Promise.all([...this.#running].map((worker) => worker.terminate().catch(() => undefined)));
  }
}
