// PNG deflate inside the browser's image worker: fflate at level 1, large inputs cut into slices
// compressed in parallel on nested helper workers reading the rows from shared memory. The helpers
// are the image worker's own children, so terminating the image worker ends them with it, and
// with them all the work of its photo.
import type { Deflater } from '../../../engine/deflate.js';
import { updateCrc32 } from '../../../engine/codec/png/crc32.js';
import { crc32Combine } from '../../../engine/deflate/crc32Combine.js';
import { deflateSliceWithFflate } from '../../../engine/deflate/fflateSlice.js';
import { createSlicedDeflater, type SlicePool, type SliceTask } from '../../../engine/deflate/slicedDeflater.js';
import type { DeflatedSlice } from '../../../engine/deflate/zlibFrame.js';
import type { SliceReply, SliceRequest } from './deflateProtocol.js';

export interface WebDeflaterOptions {
  /** Helper workers; 0 compresses everything on the calling thread. */
  helpers?: number;
  /** Starts one helper; by default the bundled helper script. */
  startHelper?: () => Worker;
}

export type WebDeflater = Deflater & {
  /** Starts the helpers now rather than on the first large input. */
  warmUp(): void;
  readonly helperCount: number;
};

/** One fewer than the cores (the image worker itself decodes and writes), at most 8. */
export function defaultHelperCount(cores = globalThis.navigator?.hardwareConcurrency ?? 4): number {
  return Math.max(1, Math.min(8, (Number.isFinite(cores) ? cores : 4) - 1));
}

function bundledHelper(): Worker {
  return new Worker(new URL('./deflateHelperMain.ts', import.meta.url), { type: 'module', name: 'velunor_deflate' });
}

export function createWebDeflater(options: WebDeflaterOptions = {}): WebDeflater {
  const count = Math.max(0, Math.floor(options.helpers ?? defaultHelperCount()));
  // Without shared memory every helper would get a copy of tens of megabytes of rows: not worth it.
  const canShare = typeof SharedArrayBuffer === 'function' && (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated !== false;
  let pool: HelperPool | undefined;
  const usable = (): SlicePool | undefined => {
    if (count < 1 || !canShare) return undefined;
    pool ??= new HelperPool(count, options.startHelper ?? bundledHelper);
    return pool.broken ? undefined : pool;
  };
  const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: usable });
  return {
    zlibLevel1: (data) => deflater.zlibLevel1(data),
    begin: (data) => deflater.begin!(data),
    crc32: (crc, bytes) => {
      const known = pool?.checksums.get(bytes);
      return known === undefined ? updateCrc32(crc, bytes) : crc32Combine(crc, known, bytes.length);
    },
    warmUp: () => void usable(),
    get helperCount() {
      return pool?.size ?? 0;
    },
  };
}

interface Helper {
  worker: Worker;
  /** Sent and not answered yet (a helper answers in the order sent). */
  pending: Pending[];
}

interface Pending {
  request: SliceRequest;
  resolve(slice: DeflatedSlice): void;
  reject(error: Error): void;
}

class HelperPool implements SlicePool {
  readonly size: number;
  broken = false;
  private readonly helpers: Helper[] = [];
  private nextId = 1;
  /** CRC-32 of each output part the helpers produced. */
  readonly checksums = new WeakMap<Uint8Array, number>();

  constructor(size: number, start: () => Worker) {
    this.size = size;
    for (let i = 0; i < size; i++) {
      try {
        this.helpers.push(this.watch(start()));
      } catch {
        break;
      }
    }
    this.broken = this.helpers.length === 0;
  }

  share(input: Uint8Array): Uint8Array {
    if (input.buffer instanceof SharedArrayBuffer) return input;
    const shared = new Uint8Array(new SharedArrayBuffer(input.length));
    shared.set(input);
    return shared;
  }

  compress(task: SliceTask): Promise<DeflatedSlice> {
    return new Promise((resolve, reject) => {
      const request: SliceRequest = { id: this.nextId++, input: task.input, start: task.start, end: task.end, final: task.final };
      const pending = { request, resolve, reject };
      if (this.helpers.length === 0) this.compressHere(pending);
      else this.send(pending);
    });
  }

  private watch(worker: Worker): Helper {
    const helper: Helper = { worker, pending: [] };
    worker.onmessage = (event: MessageEvent<SliceReply | string>) => {
      const reply = event.data;
      if (typeof reply !== 'object' || reply === null) return;
      const i = helper.pending.findIndex((p) => p.request.id === reply.id);
      if (i < 0) return;
      const [pending] = helper.pending.splice(i, 1);
      if (reply.error !== undefined) pending!.reject(new Error(reply.error));
      else {
        this.checksums.set(reply.deflated, reply.crc32);
        pending!.resolve({ deflated: reply.deflated, adler: reply.adler, length: reply.length });
      }
    };
    // A helper that cannot load or dies takes none of the work with it: what it was sent goes to
    // the others, or, once none is left, to this thread.
    const lost = (event?: Event): void => {
      event?.preventDefault();
      const i = this.helpers.indexOf(helper);
      if (i < 0) return;
      this.helpers.splice(i, 1);
      worker.terminate();
      const orphans = helper.pending.splice(0);
      if (this.helpers.length === 0) this.broken = true;
      for (const p of orphans) {
        if (this.helpers.length === 0) this.compressHere(p);
        else this.send(p);
      }
    };
    worker.onerror = lost;
    worker.onmessageerror = lost;
    return helper;
  }

  private compressHere(pending: Pending): void {
    try {
      pending.resolve(deflateSliceWithFflate(pending.request));
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Sent at once to the helper with the least work: slices arrive while this thread is busy. */
  private send(pending: Pending): void {
    let helper = this.helpers[0]!;
    for (const h of this.helpers) if (bytesOf(h) < bytesOf(helper)) helper = h;
    helper.pending.push(pending);
    helper.worker.postMessage(pending.request);
  }
}

function bytesOf(helper: Helper): number {
  let sum = 0;
  for (const p of helper.pending) sum += p.request.end - p.request.start;
  return sum;
}
