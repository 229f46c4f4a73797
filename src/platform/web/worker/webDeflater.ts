// PNG deflate inside the browser's image worker: fflate at level 1, large inputs cut into slices
// compressed in parallel on helpers, each slice sent to one of them with the window before it. The helpers are the
// page's warm ones, lent for this job through ports (see warmHelpers.ts: the end of the job drops
// its work there), or else nested workers of the image worker's own, which end with it.
import type { Deflater } from '../../../engine/deflate.js';
import { deflateSliceWithFflate } from '../../../engine/deflate/fflateSlice.js';
import { createSlicedDeflater, type SlicePool, type SliceTask } from '../../../engine/deflate/slicedDeflater.js';
import type { DeflatedSlice } from '../../../engine/deflate/zlibFrame.js';
import type { SliceReply, SliceRequest } from './deflateProtocol.js';

export interface WebDeflaterOptions {
  /** Nested helper workers; 0 compresses everything on the calling thread. */
  helpers?: number;
  /** Starts one nested helper; by default the bundled helper script. */
  startHelper?: () => Worker;
  /** The page's warm helpers, lent to this job: used instead of nested ones. */
  loan?: { job: number; ports: MessagePort[] };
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
  const { loan } = options;
  let pool: HelperPool | undefined;
  const usable = (): SlicePool | undefined => {
    if (loan && loan.ports.length > 0) pool ??= new HelperPool(loan.ports.map(portEndpoint), loan.job);
    else if (count > 0) pool ??= new HelperPool(Array.from({ length: count }, () => workerEndpoint(options.startHelper ?? bundledHelper)));
    return pool && !pool.broken ? pool : undefined;
  };
  const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: usable });
  return {
    zlibLevel1: (data) => deflater.zlibLevel1(data),
    begin: (data) => deflater.begin!(data),
    // Knows the checksums its helpers computed for the parts it handed out.
    crc32: (crc, bytes) => deflater.crc32!(crc, bytes),
    warmUp: () => void usable(),
    get helperCount() {
      return pool?.size ?? 0;
    },
  };
}

/** A helper as this side sees it: a nested worker, or a port to one of the page's. */
interface Endpoint {
  postMessage(message: SliceRequest): void;
  /** Delivers the helper's replies; `lost` once it is gone. */
  listen(onReply: (reply: SliceReply) => void, lost: () => void): void;
  end(): void;
}

function workerEndpoint(start: () => Worker): () => Endpoint {
  return () => {
    const worker = start();
    return {
      postMessage: (message) => worker.postMessage(message),
      listen(onReply, lost) {
        worker.onmessage = (event: MessageEvent<SliceReply | string>) => {
          if (typeof event.data === 'object' && event.data !== null) onReply(event.data);
        };
        worker.onerror = (event) => {
          event.preventDefault();
          lost();
        };
        worker.onmessageerror = lost;
      },
      end: () => worker.terminate(),
    };
  };
}

function portEndpoint(port: MessagePort): () => Endpoint {
  return () => ({
    postMessage: (message) => port.postMessage(message),
    listen(onReply, lost) {
      port.onmessage = (event: MessageEvent<SliceReply>) => onReply(event.data);
      port.onmessageerror = lost;
      // Where the browser reports it, a port whose helper has gone.
      port.addEventListener('close', lost);
    },
    end: () => port.close(),
  });
}

interface Helper {
  endpoint: Endpoint;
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

  constructor(
    endpoints: (() => Endpoint)[],
    private readonly job?: number,
  ) {
    this.size = endpoints.length;
    for (const start of endpoints) {
      try {
        this.helpers.push(this.watch(start()));
      } catch {
        break;
      }
    }
    this.broken = this.helpers.length === 0;
  }

  compress(task: SliceTask): Promise<DeflatedSlice> {
    return new Promise((resolve, reject) => {
      const request: SliceRequest = { id: this.nextId++, input: task.input, start: task.start, end: task.end, final: task.final };
      if (this.job !== undefined) request.job = this.job;
      const pending = { request, resolve, reject };
      if (this.helpers.length === 0) this.compressHere(pending);
      else this.send(pending);
    });
  }

  private watch(endpoint: Endpoint): Helper {
    const helper: Helper = { endpoint, pending: [] };
    const onReply = (reply: SliceReply): void => {
      const i = helper.pending.findIndex((p) => p.request.id === reply.id);
      if (i < 0) return;
      const [pending] = helper.pending.splice(i, 1);
      if (reply.error !== undefined) pending!.reject(new Error(reply.error));
      else {
        pending!.resolve({ deflated: reply.deflated, adler: reply.adler, length: reply.length, crc32: reply.crc32 });
      }
    };
    // A helper that cannot load or dies takes none of the work with it: what it was sent goes to
    // the others, or, once none is left, to this thread.
    const lost = (): void => {
      const i = this.helpers.indexOf(helper);
      if (i < 0) return;
      this.helpers.splice(i, 1);
      endpoint.end();
      const orphans = helper.pending.splice(0);
      if (this.helpers.length === 0) this.broken = true;
      for (const p of orphans) {
        if (this.helpers.length === 0) this.compressHere(p);
        else this.send(p);
      }
    };
    endpoint.listen(onReply, lost);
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
    helper.endpoint.postMessage(pending.request);
  }
}

function bytesOf(helper: Helper): number {
  let sum = 0;
  for (const p of helper.pending) sum += p.request.end - p.request.start;
  return sum;
}
