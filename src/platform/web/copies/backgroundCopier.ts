// The page's side of copying picked files into the app's storage: the copies run in the copy
// worker (on the page itself where no worker can be made or loaded), batch by batch, each copy
// reported as it completes or fails. The worker ends once nothing is left to copy, and gives its
// memory back.
import type { WebFileSystem } from '../storage/index.js';
import { copyInto } from './copyFile.js';
import { CopyLanes, type CopyEntry } from './copyLanes.js';
import { errorData } from '../../../engine/errorData.js';
import { typedEnd } from '../messaging.js';
import { errorFromThread } from '../storage/storageErrors.js';
import type { CopyReport, CopyWorkerToPage, PageToCopyWorker } from './copyProtocol.js';

export interface CopyListener {
  bytes?(path: string, bytes: number): void;
  /** `kept`: the copy was there already, and nothing was written. */
  copied(path: string, kept: boolean): void;
  failed(path: string, error: Error): void;
}

export interface CopyBatch {
  /** Stops the batch's copies; resolves once none of them runs (a stopped copy leaves nothing). */
  stop(): Promise<void>;
}

interface Batch {
  listener: CopyListener;
  entries: readonly CopyEntry[];
  /** Paths not yet reported copied or failed. */
  open: Set<string>;
  where: 'worker' | 'page';
  /** Waiting for the batch to stop. */
  onStopped: (() => void)[];
  stopping: boolean;
}

function startCopyWorker(): Worker {
  return new Worker(new URL('./copyWorker.ts', import.meta.url), { type: 'module', name: 'velunor_copy' });
}

function post(worker: Worker, message: PageToCopyWorker): void {
  typedEnd<PageToCopyWorker, CopyWorkerToPage>(worker).postMessage(message);
}

export class BackgroundCopier {
  readonly #batches = new Map<number, Batch>();
  #nextBatch = 1;
  #worker: Worker | undefined;
  #workerReady = false;
  #page: CopyLanes | undefined;

  constructor(
    private readonly fs: WebFileSystem,
    private readonly makeWorker: () => Worker = startCopyWorker,
  ) {}

  /** Copies the entries (one copy per path), reporting each to `listener`. */
  copy(entries: readonly CopyEntry[], listener: CopyListener): CopyBatch {
    const seen = new Set<string>();
    const unique = entries.filter(({ path }) => !seen.has(path) && seen.add(path));
    if (unique.length === 0) return { stop: async () => undefined };
    const id = this.#nextBatch++;
    const batch: Batch = { listener, entries: unique, open: new Set(seen), where: 'worker', onStopped: [], stopping: false };
    this.#batches.set(id, batch);
    const worker = this.#workerForCopies();
    if (worker) post(worker, { kind: 'copy', batch: id, entries: unique });
    else this.#onPage(id, batch);
    return { stop: () => this.#stop(id) };
  }

  #stop(id: number): Promise<void> {
    const batch = this.#batches.get(id);
    if (!batch) return Promise.resolve();
    return new Promise((resolve) => {
      batch.onStopped.push(resolve);
      if (batch.stopping) return;
      batch.stopping = true;
      if (batch.where === 'page') this.#page!.stop(id);
      else if (this.#worker) post(this.#worker, { kind: 'stop', batch: id });
    });
  }

  /** The worker that copies, started when needed; undefined where none can be made. */
  #workerForCopies(): Worker | undefined {
    if (this.#worker) return this.#worker;
    if (this.#page && !this.#page.idle) return undefined;
    let worker: Worker;
    try {
      worker = this.makeWorker();
    } catch {
      return undefined;
    }
    this.#worker = worker;
    this.#workerReady = false;
    typedEnd<PageToCopyWorker, CopyWorkerToPage>(worker).onmessage = ({ data }) => {
      if (data.kind === 'ready') this.#workerReady = true;
      else this.#report(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#workerFailed(worker, event.message || 'the copy worker failed');
    };
    return worker;
  }

  /** A worker that could not load hands its copies to the page; one that broke later fails them. */
  #workerFailed(worker: Worker, message: string): void {
    if (this.#worker !== worker) return;
    const loaded = this.#workerReady;
    worker.terminate();
    this.#worker = undefined;
    for (const [id, batch] of this.#batches) {
      if (batch.where !== 'worker') continue;
      if (!loaded) {
        this.#onPage(id, batch);
        if (batch.stopping) this.#page!.stop(id);
        continue;
      }
      for (const path of batch.open) this.#report({ kind: 'failed', batch: id, path, failure: { message } });
      if (batch.stopping) this.#report({ kind: 'stopped', batch: id });
    }
  }

  #onPage(id: number, batch: Batch): void {
    batch.where = 'page';
    this.#page ??= new CopyLanes(copyInto(this.fs), {
      bytes: (batch, path, bytes) => this.#report({ kind: 'bytes', batch, path, bytes }),
      copied: (batch, path, kept) => this.#report({ kind: 'copied', batch, path, kept }),
      failed: (batch, path, error) => this.#report({ kind: 'failed', batch, path, failure: errorData(error) }),
      stopped: (batch) => this.#report({ kind: 'stopped', batch }),
    });
    this.#page.add(id, batch.entries.filter(({ path }) => batch.open.has(path)));
  }

  #report(report: CopyReport): void {
    const batch = this.#batches.get(report.batch);
    if (!batch) return;
    switch (report.kind) {
      case 'bytes':
        if (batch.open.has(report.path)) batch.listener.bytes?.(report.path, report.bytes);
        return;
      case 'copied':
        if (batch.open.delete(report.path)) batch.listener.copied(report.path, report.kept);
        break;
      case 'failed':
        if (batch.open.delete(report.path)) batch.listener.failed(report.path, errorFromThread(report.failure));
        break;
      case 'stopped':
        this.#batches.delete(report.batch);
        for (const resolve of batch.onStopped.splice(0)) resolve();
        break;
    }
    if (batch.open.size === 0 && !batch.stopping) this.#batches.delete(report.batch);
    this.#endWorkerWhenIdle();
  }

  #endWorkerWhenIdle(): void {
    if (!this.#worker || [...this.#batches.values()].some((batch) => batch.where === 'worker')) return;
    this.#worker.terminate();
    this.#worker = undefined;
  }
}
