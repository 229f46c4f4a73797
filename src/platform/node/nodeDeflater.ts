// PNG deflate in Node: node:zlib at level 1, large inputs cut into slices compressed in parallel
// on a pool of worker threads. The pool starts on warmUp() (so its start-up overlaps decoding) or
// on the first large input, is reused across calls, and never keeps the process alive while idle.
// Helpers are ordinary nested workers: terminating the thread that owns the pool ends them too.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { JpegBandHost, JpegBandTask } from '../../engine/codec/decoder.js';
import { warmUpJpeg } from '../../engine/codec/formats/jpeg/warmUpJpeg.js';
import type { Deflater } from '../../engine/deflate.js';
import { createSlicedDeflater, type SlicePool, type SliceTask } from '../../engine/deflate/slicedDeflater.js';
import type { DeflatedSlice } from '../../engine/deflate/zlibFrame.js';
import type { BandReply, BandRequest, PrepareDecoder, ReleaseDecoder, SliceReply, SliceRequest } from './deflateProtocol.js';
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
  /** The same helpers, decoding the bands of a JPEG between compressions. */
  jpegBands: JpegBandHost;
};

/**
 * Six helpers at most: each costs about 9 MB of memory, and on the bench photos an eighth gave no
 * time that stood out from the noise (paired runs) while adding some 25 MB to the peak.
 */
function defaultWorkerCount(): number {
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
    jpegBands: {
      parallelism: () => (usable() as ZlibWorkerPool | undefined)?.helperCount() ?? 0,
      decode: (task) => {
        const p = usable() as ZlibWorkerPool | undefined;
        return p ? p.decodeBand(task) : Promise.reject(new Error('no helper to decode a band'));
      },
      prepare: (module) => (usable() as ZlibWorkerPool | undefined)?.prepareDecoders(module),
      release: () => pool?.releaseDecoders(),
    },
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
  /** Sent and not answered yet. */
  pending: Pending[];
  /** Bands sent and not answered yet. */
  bands: PendingBand[];
  /** Whether the JPEG decoder's module went to it with an earlier band. */
  hasDecoder: boolean;
}

interface Pending {
  request: SliceRequest;
  resolve(slice: DeflatedSlice): void;
  reject(error: Error): void;
}

interface PendingBand {
  id: number;
  /** About as much work as compressing this many bytes. */
  weight: number;
  resolve(): void;
  reject(error: Error): void;
}

class ZlibWorkerPool implements SlicePool {
  readonly size: number;
  broken = false;
  private readonly helpers: Helper[] = [];
  /** The file each helper decodes first, made once. */
  private warmUp?: Uint8Array;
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

  helperCount(): number {
    return this.helpers.length;
  }

  /** Decodes a band on the helper with the least work; a helper lost on the way fails its bands. */
  decodeBand(task: JpegBandTask): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.helpers.length === 0) {
        reject(new Error('no helper to decode a band'));
        return;
      }
      let helper = this.helpers[0]!;
      for (const h of this.helpers) if (bytesOf(h) < bytesOf(helper)) helper = h;
      const { module, ...rest } = task;
      const request: BandRequest = { ...rest, kind: 'band', id: this.nextId++, ...(helper.hasDecoder ? {} : { module }) };
      helper.hasDecoder = true;
      // Decoding a row takes about a third of the time compressing it does.
      helper.bands.push({ id: request.id, weight: (task.rows * task.rowSamples) / 3, resolve, reject });
      helper.worker.ref();
      helper.worker.postMessage(request);
    });
  }

  prepareDecoders(module: unknown): void {
    for (const h of this.helpers) {
      if (h.hasDecoder) continue;
      h.hasDecoder = true;
      this.warmUp ??= warmUpJpeg();
      const prepare: PrepareDecoder = { kind: 'decoder', module, warmUp: this.warmUp };
      h.worker.postMessage(prepare);
    }
  }

  releaseDecoders(): void {
    for (const h of this.helpers) {
      if (!h.hasDecoder) continue;
      h.hasDecoder = false;
      const release: ReleaseDecoder = { kind: 'release' };
      h.worker.postMessage(release);
    }
  }

  async close(): Promise<void> {
    const helpers = this.helpers.splice(0);
    const error = new Error('the deflater was closed');
    for (const h of helpers) for (const p of [...h.pending.splice(0), ...h.bands.splice(0)]) p.reject(error);
    await Promise.all(helpers.map((h) => h.worker.terminate()));
  }

  private startHelper(script: URL): Helper {
    const worker = new Worker(script, { name: 'velunor_deflate' });
    const helper: Helper = { worker, pending: [], bands: [], hasDecoder: false };
    const idle = (): void => {
      if (helper.pending.length === 0 && helper.bands.length === 0) worker.unref();
    };
    worker.on('message', (reply: SliceReply | BandReply) => {
      if (reply.kind === 'band') {
        const b = helper.bands.findIndex((p) => p.id === reply.id);
        if (b < 0) return;
        const [band] = helper.bands.splice(b, 1);
        if (reply.error !== undefined) band!.reject(new Error(reply.error));
        else band!.resolve();
        idle();
        return;
      }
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
      idle();
    });
    const lost = (): void => {
      const i = this.helpers.indexOf(helper);
      if (i < 0) return;
      this.helpers.splice(i, 1);
      // A helper that cannot start or dies takes none of the work with it: what it was sent goes
      // to the others, or, once no helper is left, to the calling thread.
      const orphans = helper.pending.splice(0);
      for (const band of helper.bands.splice(0)) band.reject(new Error('a deflate helper was lost while decoding a band'));
      if (this.helpers.length === 0) this.broken = true;
      for (const p of orphans) {
        if (this.helpers.length === 0) this.compressHere(p);
        else this.send(p);
      }
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    // After the listeners: adding a message listener holds the worker again.
    worker.unref();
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
  for (const b of helper.bands) sum += b.weight;
  return sum;
}

// Bundled, the worker script sits beside this code in dist/cli; run from the sources (tests), the
// bundle of the last build is used.
function workerScript(): URL {
  const sibling = new URL('./deflateWorkerMain.mjs', import.meta.url);
  if (existsSync(fileURLToPath(sibling))) return sibling;
  return new URL('../../../dist/cli/deflateWorkerMain.mjs', import.meta.url);
}
