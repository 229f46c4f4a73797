// The image worker on Web Workers: a fresh module worker per job, "started" once the script posts
// its ready message, the start message (its result port transferred) posted to it. Each job's
// worker is started ahead, while the photo before it is composed (or when photos are listed), so
// that it has loaded by the time its job comes; it composes nothing before that, and one that is
// not taken waits for as long as photos are listed on a page that is shown, else ends after a while.
// The page answers the worker's requests for compiled WASM modules. Where the job's photo or
// identity is a picked file whose copy is still being written, the start message waits for the
// copy (the worker loads meanwhile, and can be stopped); a failed copy answers the job's failure.
import { errorData, ThreadError } from '../../../engine/errorData.js';
import { errorText } from '../../../engine/errorText.js';
import type { CompositionResult } from '../../../engine/model.js';
import type { ErrorReport, ImageWorker, ReceiveChannel, ResultMessage, WorkerStartMessage } from '../../../engine/worker/imageWorker.js';
import { typedEnd, type TypedEnd } from '../messaging.js';
import { IMAGE_WORKER_NAME } from '../../../engine/messages.js';
import type { PageToWorker, WasmRequest, WorkerToPage } from './imageWorkerProtocol.js';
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

/** An image worker started ahead of its job. */
interface Spare {
  worker: Worker;
  ready: boolean;
  /** Its script could not load or failed: never given a job. */
  failed: boolean;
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
  /** How long a worker started ahead waits for a job before it ends, unless jobs are expected (milliseconds). */
  spareIdleMs?: number;
}

/** Far above a normal start (milliseconds), so only a script stuck while loading hits it. */
const IMAGE_WORKER_START_TIMEOUT_MS = 60_000;
/** As long as the page keeps its warm helpers after a job when none is expected. */
const SPARE_IDLE_MS = 15_000;

export class WebImageWorker implements ImageWorker<MessagePort, WebWorkerHandle> {
  readonly #createWorker: (debugName: string) => Worker;
  readonly #wasmModule: (name: string) => Promise<WebAssembly.Module>;
  readonly #warmHelpers: WarmHelpers | undefined;
  readonly #copies: PendingCopies | undefined;
  readonly startTimeoutMs: number;
  readonly #spareIdleMs: number;
  #spare: Spare | undefined;
  #spareTimer: ReturnType<typeof setTimeout> | undefined;
  /** Photos are listed on a page that is shown: the worker started ahead waits for as long. */
  #expected = false;
  /** The job running now (between the start of its worker and its end). */
  #running: WebWorkerHandle | undefined;

  constructor(options: WebImageWorkerOptions) {
    this.#createWorker = options.createWorker;
    this.#warmHelpers = options.warmHelpers;
    this.#copies = options.copies;
    this.#wasmModule = options.wasmModule ?? compiledWasmModule;
    this.startTimeoutMs = options.startTimeoutMs ?? IMAGE_WORKER_START_TIMEOUT_MS;
    this.#spareIdleMs = options.spareIdleMs ?? SPARE_IDLE_MS;
  }

  /**
   * Compiles the JPEG decoder and the deflater now, ahead of the first photo. The workers start
   * when jobs are expected (`expectJobs`) or with the first job: until then the app holds none.
   */
  prepare(): void {
    for (const name of [LIBJPEG_TURBO_MODULE, ZLIB_DEFLATE_MODULE]) this.#wasmModule(name).catch(() => undefined);
  }

  /**
   * Jobs may come soon (photos are listed on a page that is shown), or not: the next job's worker
   * and the warm helpers are started now, or let go (those of a running job stay until it ends).
   */
  expectJobs(expected: boolean): void {
    this.#expected = expected;
    if (expected) {
      this.#startSpare(IMAGE_WORKER_NAME);
      this.#warmHelpers?.warmUp();
    } else {
      this.#endSpare();
      this.#warmHelpers?.release();
    }
  }

  /** The workers started ahead that wait for a job (none or one). */
  get waiting(): number {
    return this.#spare && !this.#spare.failed ? 1 : 0;
  }

  createChannel(): WebReceiveChannel {
    return new WebReceiveChannel();
  }

  /** Starts the next job's worker, unless one is waiting already; it ends unless taken in time. */
  #startSpare(debugName: string): void {
    if (!this.#running) this.#armSpareEnd();
    if (this.#spare && !this.#spare.failed) return;
    this.#endSpare();
    let worker: Worker;
    try {
      worker = this.#createWorker(debugName);
    } catch {
      // the job will try again, and say why
      return;
    }
    const spare: Spare = { worker, ready: false, failed: false };
    const channel = typedEnd<PageToWorker, WorkerToPage>(worker);
    const failed = (event?: Event) => {
      event?.preventDefault();
      spare.failed = true;
    };
    channel.onmessage = ({ data: message }) => {
      if (message?.kind === 'ready') spare.ready = true;
      else if (message?.kind === 'wasm') this.#answerWasm(channel, message);
      else failed();
    };
    worker.onerror = failed;
    worker.onmessageerror = failed;
    this.#spare = spare;
  }

  /** Waiting with no job running: the worker started ahead ends after a while, unless jobs are expected. */
  #armSpareEnd(): void {
    clearTimeout(this.#spareTimer);
    if (this.#expected) return;
    this.#spareTimer = setTimeout(() => this.#endSpare(), this.#spareIdleMs);
  }

  /** The worker started ahead for this job, if it has not failed. */
  #takeSpare(): Spare | undefined {
    const spare = this.#spare;
    this.#spare = undefined;
    clearTimeout(this.#spareTimer);
    if (!spare?.failed) return spare;
    spare.worker.terminate();
    return undefined;
  }

  #endSpare(): void {
    clearTimeout(this.#spareTimer);
    this.#spare?.worker.terminate();
    this.#spare = undefined;
  }

  #answerWasm(channel: TypedEnd<PageToWorker, WorkerToPage>, request: WasmRequest): void {
    this.#wasmModule(request.name).then(
      (module) => channel.postMessage({ kind: 'wasm', id: request.id, module }),
      (error: unknown) => channel.postMessage({ kind: 'wasmFailed', id: request.id, error: errorData(error) }),
    );
  }

  startWorker(start: WorkerStartMessage<MessagePort>, debugName: string, errorChannel: ReceiveChannel<MessagePort>): Promise<WebWorkerHandle> {
    return new Promise((resolve, reject) => {
      const errorPort = typedEnd<ErrorReport, never>(errorChannel.sendEnd);
      const spare = this.#takeSpare();
      let worker: Worker;
      try {
        worker = spare?.worker ?? this.#createWorker(debugName);
      } catch (error) {
        reject(error);
        return;
      }
      const handle = new WebWorkerHandle(worker);
      this.#running = handle;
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
        this.killWorker(handle);
        reject(error);
      };
      // The job's time limit only runs once the worker has started, and a stop request cannot
      // reach a worker that is still starting: without this a script stuck while loading would
      // hold the run for ever.
      const startTimer = setTimeout(() => {
        fail(new Error(`the image worker did not become ready within ${this.startTimeoutMs} ms`));
      }, this.startTimeoutMs);

      const started = () => {
        if (settled) return;
        clearTimeout(startTimer);
        ready = settled = true;
        resolve(handle);
        // The next job's worker loads while this one composes.
        this.#startSpare(debugName);
      };
      channel.onmessage = ({ data: message }) => {
        if (message?.kind === 'ready') started();
        else if (message?.kind === 'wasm') this.#answerWasm(channel, message);
        else if (message?.kind === 'escaped') {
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
      if (spare?.ready) started();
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
    if (this.#running === handle) {
      this.#running = undefined;
      // The next job's worker waits as long as the warm helpers do.
      if (this.#spare) this.#armSpareEnd();
    }
  }
}
