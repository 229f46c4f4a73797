// PNG deflate in Node: node:zlib at level 1, large inputs cut into slices compressed in parallel
// on a pool of worker threads. The pool starts on warmUp() (so its start-up overlaps decoding) or
// on the first large input, is reused across calls, and never keeps the process alive while idle.
// Helpers are ordinary nested workers: terminating the thread that owns the pool ends them too.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { Deflater } from '../../engine/deflate.js';
import { createSlicedDeflater, type SlicePool, type SliceTask } from '../../engine/deflate/slicedDeflater.js';
import type { DeflatedSlice } from '../../engine/deflate/zlibFrame.js';
import type { SliceReply, SliceRequest } from './deflateProtocol.js';
import { deflateSliceWithZlib } from './nodeZlibSlice.js';

export interface NodeDeflaterOptions {
  /** Helper threads; 0 compresses everything on the calling thread. */
  workers?: number;
}

export type NodeDeflater = Deflater & {
  /** Starts the helper threads now rather than on the first large input. */
  warmUp(): void;
  /** Ends the helper threads; later calls compress on the calling thread. */
  close(): Promise<void>;
};

/**
 * Six helpers at most: each costs about 9 MB of memory, and on the bench photos an eighth gave no
 * time that stood out from the noise (paired runs) while adding some 25 MB to the peak.
 */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(6, availableParallelism() - 1));
}

export function createNodeDeflater(options: NodeDeflaterOptions = {}): NodeDeflater {
  const count = Math.max(0, Math.floor(options.workers ?? defaultWorkerCount()));
  let pool: ZlibWorkerPool | undefined;
  let closed = false;
  const usable = (): SlicePool | undefined => {
    if (closed || count < 1) return undefined;
    pool ??= new ZlibWorkerPool(count);
    return pool.broken ? undefined : pool;
  };
  const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithZlib, pool: usable, crc32: (crc, bytes) => zlibCrc32(bytes, crc) });
  return {
    zlibLevel1: (data) => deflater.zlibLevel1(data),
    begin: (data) => deflater.begin!(data),
    crc32: (crc, bytes) => deflater.crc32!(crc, bytes),
    warmUp: () => void usable(),
    close: async () => {
      closed = true;
      const p = pool;
      pool = undefined;
      await p?.close();
    },
  };
}

interface Helper {
  worker: Worker;
  /** Sent and not answered yet, in the order sent (a helper answers in that order). */
  pending: Pending[];
}

interface Pending {
  request: SliceRequest;
  resolve(slice: DeflatedSlice): void;
  reject(error: Error): void;
}

class ZlibWorkerPool implements SlicePool {
  readonly size: number;
  broken = false;
  private readonly helpers: Helper[] = [];
  private nextId = 1;

  constructor(size: number) {
    this.size = size;
    try {
      const script = workerScript();
      for (let i = 0; i < size; i++) this.helpers.push(this.startHelper(script));
    } catch {
      this.broken = this.helpers.length === 0;
    }
  }

  compress(task: SliceTask): Promise<DeflatedSlice> {
    return new Promise((resolve, reject) => {
      const request: SliceRequest = { id: this.nextId++, input: task.input, start: task.start, end: task.end, final: task.final, ...(task.output ? { output: task.output } : {}) };
      const pending = { request, resolve, reject };
      // No helper left (all lost, or closed) once a caller already holds the pool: work here.
      if (this.helpers.length === 0) this.compressHere(pending);
      else this.send(pending);
    });
  }

  async close(): Promise<void> {
    const helpers = this.helpers.splice(0);
    const error = new Error('the deflater was closed');
    for (const h of helpers) for (const p of h.pending.splice(0)) p.reject(error);
    await Promise.all(helpers.map((h) => h.worker.terminate()));
  }

  private startHelper(script: URL): Helper {
    const worker = new Worker(script, { name: 'velunor_deflate' });
    worker.unref();
    const helper: Helper = { worker, pending: [] };
    worker.on('message', (reply: SliceReply) => {
      const i = helper.pending.findIndex((p) => p.request.id === reply.id);
      if (i < 0) return;
      const [pending] = helper.pending.splice(i, 1);
      if (reply.error !== undefined) pending!.reject(new Error(reply.error));
      else {
        const { output } = pending!.request;
        const deflated = reply.inOutput !== undefined && output ? output.subarray(0, reply.inOutput) : reply.deflated;
        if (deflated) pending!.resolve({ deflated, adler: reply.adler, length: reply.length, crc32: reply.crc32 });
        else pending!.reject(new Error('deflate helper: a reply without its compressed bytes'));
      }
      if (helper.pending.length === 0) worker.unref();
    });
    const lost = (): void => {
      const i = this.helpers.indexOf(helper);
      if (i < 0) return;
      this.helpers.splice(i, 1);
      // A helper that cannot start or dies takes none of the work with it: what it was sent goes
      // to the others, or, once no helper is left, to the calling thread.
      const orphans = helper.pending.splice(0);
      if (this.helpers.length === 0) this.broken = true;
      for (const p of orphans) {
        if (this.helpers.length === 0) this.compressHere(p);
        else this.send(p);
      }
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return helper;
  }

  private compressHere(pending: Pending): void {
    try {
      pending.resolve(deflateSliceWithZlib(pending.request));
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /**
   * Sent at once to the helper with the least work, not held back until one is idle: the slices
   * of a photo arrive while the calling thread is busy decoding it, and it would not see a helper
   * become idle until the decode ends.
   */
  private send(pending: Pending): void {
    let helper = this.helpers[0]!;
    for (const h of this.helpers) if (bytesOf(h) < bytesOf(helper)) helper = h;
    helper.pending.push(pending);
    // Held while working, so that a caller awaiting the result keeps the process alive.
    helper.worker.ref();
    helper.worker.postMessage(pending.request);
  }
}

function bytesOf(helper: Helper): number {
  let sum = 0;
  for (const p of helper.pending) sum += p.request.end - p.request.start;
  return sum;
}

// Bundled, the worker script sits beside this code in dist/cli; run from the sources (tests), the
// bundle of the last build is used.
function workerScript(): URL {
  const sibling = new URL('./deflateWorkerMain.mjs', import.meta.url);
  if (existsSync(fileURLToPath(sibling))) return sibling;
  return new URL('../../../dist/cli/deflateWorkerMain.mjs', import.meta.url);
}
