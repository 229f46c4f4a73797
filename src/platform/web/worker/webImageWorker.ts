// The image worker on Web Workers: a fresh module worker per job, the start message posted right
// after creation (its result port transferred), "started" once the script posts its ready message.
// The page answers the worker's requests for compiled WASM modules. Where the job's photo or
// identity is a picked file whose copy is still being written, the start message waits for the
// copy (the worker loads meanwhile, and can be stopped); a failed copy answers the job's failure.
import { errorData, ThreadError } from '../../../engine/errorData.js';
import { errorText } from '../../../engine/errorText.js';
import type { CompositionResult } from '../../../engine/model.js';
import type { ErrorReport, ImageWorker, ReceiveChannel, ResultMessage, WorkerStartMessage } from '../../../engine/worker/imageWorker.js';
import { typedEnd } from '../messaging.js';
import type { PageToWorker, WorkerToPage } from './imageWorkerProtocol.js';
import { LIBJPEG_TURBO_MODULE } from '../../../engine/codec/formats/jpeg/libjpegTurbo.js';
import { ZLIB_DEFLATE_MODULE } from '../../../engine/deflate/zlibWasmSlice.js';
import { compiledWasmModule } from './wasmModules.js';
import type { WarmHelpers } from './warmHelpers.js';
import { ar } from '../../../i18n/ar.js';

/** A receiving channel on a MessageChannel: port1 stays here, port2 is the sending end. */
class WebReceiveChannel implements ReceiveChannel<MessagePort> {
  readonly #channel = new MessageChannel();
  #closed = false;

  get sendEnd(): MessagePort {
    return this.#channel.port2;
  }

  listen(handler: (message: unknown) => void): void {
    if (this.#closed) return;
    this.#channel.port1.onmessage = (event) => handler(event.data);
  }

  async stopListening(): Promise<void> {
    // Delivery is on this thread, so once the handler is off no call of it can follow.
    this.#channel.port1.onmessage = null;
  }

  close(): void {
    this.#closed = true;
    this.#channel.port1.onmessage = null;
    this.#channel.port1.close();
  }
}

/** The handle of one running image worker. */
class WebWorkerHandle {
  killed = false;
  constructor(readonly worker: Worker) {}
}

/** Copies of picked files still being written, as the image worker waits for them. */
export interface PendingCopies {
  /** Resolves once the copy at `path` is complete (at once when none is being written); rejects when it failed. */
  whenCopied(path: string): Promise<void>;
}

/** The job's files whose copies must be complete first, with the failure text of each. */
function jobFiles(start: WorkerStartMessage<MessagePort>): [string, string][] {
  const job = start.arguments as unknown;
  if (typeof job !== 'object' || job === null) return [];
  const { sourcePath, identityPath } = job as { sourcePath?: unknown; identityPath?: unknown };
  const files: [string, string][] = [];
  if (typeof sourcePath === 'string') files.push([sourcePath, ar.photoCopyFailedPrefix]);
  if (typeof identityPath === 'string') files.push([identityPath, ar.identityCopyFailedPrefix]);
  return files;
}

function copyFailure(prefix: string, error: unknown): CompositionResult {
  return { success: false, message: prefix + errorText(error) };
}

export interface WebImageWorkerOptions {
  /** Creates the worker that runs the image worker script (see createWebImageWorker). */
  createWorker: (debugName: string) => Worker;
  /** How long a worker may take to become ready before its start counts as failed. */
  startTimeoutMs?: number;
  /** Where the worker's WASM modules come from; by default compiled once per page. */
  wasmModule?: (name: string) => Promise<WebAssembly.Module>;
  /** The page's warm helpers, lent to one job at a time (else each worker nests its own). */
  warmHelpers?: WarmHelpers;
  /** Copies of picked files still being written, which a job waits for. */
  copies?: PendingCopies;
}

/** Far above a normal start (milliseconds), so only a script stuck while loading hits it. */
const IMAGE_WORKER_START_TIMEOUT_MS = 60_000;

export class WebImageWorker implements ImageWorker<MessagePort, WebWorkerHandle> {
  readonly #createWorker: (debugName: string) => Worker;
  readonly #wasmModule: (name: string) => Promise<WebAssembly.Module>;
  readonly #warmHelpers: WarmHelpers | undefined;
  readonly #copies: PendingCopies | undefined;
  readonly startTimeoutMs: number;

  constructor(options: WebImageWorkerOptions) {
    this.#createWorker = options.createWorker;
    this.#warmHelpers = options.warmHelpers;
    this.#copies = options.copies;
    this.#wasmModule = options.wasmModule ?? compiledWasmModule;
    this.startTimeoutMs = options.startTimeoutMs ?? IMAGE_WORKER_START_TIMEOUT_MS;
  }

  /**
   * Compiles the JPEG decoder and the deflater now, ahead of the first photo. The warm helpers
   * start with the first job only: until the user composes, the app holds no idle workers.
   */
  prepare(): void {
    for (const name of [LIBJPEG_TURBO_MODULE, ZLIB_DEFLATE_MODULE]) this.#wasmModule(name).catch(() => undefined);
  }

  createChannel(): WebReceiveChannel {
    return new WebReceiveChannel();
  }

  startWorker(start: WorkerStartMessage<MessagePort>, debugName: string, errorChannel: ReceiveChannel<MessagePort>): Promise<WebWorkerHandle> {
    return new Promise((resolve, reject) => {
      const errorPort = typedEnd<ErrorReport, never>(errorChannel.sendEnd);
      let worker: Worker;
      try {
        worker = this.#createWorker(debugName);
      } catch (error) {
        reject(error);
        return;
      }
      const handle = new WebWorkerHandle(worker);
      const channel = typedEnd<PageToWorker, WorkerToPage>(worker);
      let ready = false;
      let settled = false;
      const report = (text: string, stack: string) => {
        try {
          errorPort.postMessage([text, stack]);
        } catch {
          // a closed channel drops the report, as it drops any late message
        }
      };
      const fail = (error: unknown) => {
        clearTimeout(startTimer);
        if (settled) return;
        settled = true;
        handle.killed = true;
        worker.terminate();
        this.#warmHelpers?.giveBack(handle);
        reject(error);
      };
      // The job's time limit only runs once the worker has started, and a stop request cannot
      // reach a worker that is still starting: without this a script stuck while loading would
      // hold the run for ever.
      const startTimer = setTimeout(() => {
        fail(new Error(`the image worker did not become ready within ${this.startTimeoutMs} ms`));
      }, this.startTimeoutMs);

      channel.onmessage = ({ data: message }) => {
        if (message?.kind === 'ready') {
          if (settled) return;
          clearTimeout(startTimer);
          ready = settled = true;
          resolve(handle);
        } else if (message?.kind === 'wasm') {
          this.#wasmModule(message.name).then(
            (module) => channel.postMessage({ kind: 'wasm', id: message.id, module }),
            (error: unknown) => channel.postMessage({ kind: 'wasmFailed', id: message.id, error: errorData(error) }),
          );
        } else if (message?.kind === 'escaped') {
          if (ready) report(message.error.message, message.error.stack ?? '');
          else fail(new ThreadError(message.error));
        }
      };
      // A script that cannot load (or an error not caught inside) arrives here.
      worker.onerror = (event: ErrorEvent | Event) => {
        event.preventDefault();
        const text = event instanceof ErrorEvent && event.message ? event.message : 'the image worker script could not be loaded';
        if (ready) report(text, '');
        else fail(new Error(text));
      };
      worker.onmessageerror = () => {
        if (ready) report('a message of the image worker could not be read', '');
        else fail(new Error('a message of the image worker could not be read'));
      };
      const post = () => {
        if (handle.killed) return;
        try {
          const loan = this.#warmHelpers?.lend(handle);
          // A malformed sending end travels as it is; the worker's entry reports it.
          const transfer: Transferable[] = start.sendPort instanceof MessagePort ? [start.sendPort] : [];
          channel.postMessage({ kind: 'start', start, ...(loan ? { helpers: loan } : {}) }, [...transfer, ...(loan?.ports ?? [])]);
        } catch (error) {
          if (ready) report(errorText(error), '');
          else fail(error);
        }
      };
      const waits = this.#copies ? jobFiles(start) : [];
      if (waits.length === 0) {
        post();
        return;
      }
      // Never a half-written copy: the job reaches the worker once its files are whole. A copy
      // that failed is the job's failure, answered on its result channel as the worker would.
      Promise.all(waits.map(([path, prefix]) => this.#copies!.whenCopied(path).catch((error: unknown) => {
        throw copyFailure(prefix, error);
      }))).then(post, (result: unknown) => {
        if (handle.killed || !(start.sendPort instanceof MessagePort)) return;
        typedEnd<ResultMessage, never>(start.sendPort).postMessage(result as ResultMessage);
        this.killWorker(handle);
        // Answered: the caller need not wait for a worker that has nothing to do.
        if (!settled) {
          clearTimeout(startTimer);
          ready = settled = true;
          resolve(handle);
        }
      });
    });
  }

  killWorker(handle: WebWorkerHandle): void {
    if (!(handle instanceof WebWorkerHandle)) return;
    handle.killed = true;
    // Ends the worker's nested helpers with it; the warm ones drop its slices, and any still busy
    // with one is replaced.
    handle.worker.terminate();
    this.#warmHelpers?.giveBack(handle);
  }
}
