// PNG deflate in Node: node:zlib at level 1, large inputs cut into slices compressed in parallel
// on a pool of worker threads. The pool starts on warmUp() (so its start-up overlaps decoding) or
// on the first large input, is reused across calls, and never keeps the process alive while idle.
// Helpers are ordinary nested workers: terminating the thread that owns the pool ends them too.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { JpegBandHost, JpegEncodeHost } from '../../engine/codec/decoder.js';
import type { Deflater } from '../../engine/deflate.js';
import { createSlicedDeflater } from '../../engine/deflate/slicedDeflater.js';
import { HelperPool, helperBandHost, helperEncodeHost, type HelperEndpoint } from '../../engine/helpers/helperPool.js';
import type { HelperReply, HelperRequest } from '../../engine/helpers/helperProtocol.js';
import { nodeEnd } from './nodeMessaging.js';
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
  /** The same helpers, encoding the bands of a JPEG. */
  jpegEncodeBands: JpegEncodeHost;
};

/** The helper threads; none (broken) where their script cannot be found. */
function newPool(count: number): HelperPool {
  let script: URL;
  try {
    script = workerScript();
  } catch {
    return new HelperPool([], { compressInThread: deflateSliceWithZlib });
  }
  return new HelperPool(Array.from({ length: count }, () => startHelper(script)), { compressInThread: deflateSliceWithZlib });
}

/**
 * Six helpers at most: each costs about 9 MB of memory, and on the bench photos an eighth gave no
 * time that stood out from the noise (paired runs) while adding some 25 MB to the peak.
 */
function defaultWorkerCount(): number {
  return Math.max(1, Math.min(6, availableParallelism() - 1));
}

export function createNodeDeflater(options: NodeDeflaterOptions = {}): NodeDeflater {
  const count = Math.max(0, Math.floor(options.workers ?? defaultWorkerCount()));
  let pool: HelperPool | undefined;
  let closed = false;
  const usable = (): HelperPool | undefined => {
    if (closed || count < 1) return undefined;
    pool ??= newPool(count);
    return pool.broken ? undefined : pool;
  };
  const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithZlib, pool: usable, crc32: (crc, bytes) => zlibCrc32(bytes, crc) });
  return {
    zlibLevel1: (data) => deflater.zlibLevel1(data),
    begin: (data) => deflater.begin!(data),
    crc32: (crc, bytes) => deflater.crc32!(crc, bytes),
    warmUp: () => void usable(),
    jpegBands: helperBandHost(usable),
    jpegEncodeBands: helperEncodeHost(usable),
    close: async () => {
      closed = true;
      const p = pool;
      pool = undefined;
      await p?.close();
    },
  };
}

/** A helper thread: held (keeping the process alive) only while it has work out. */
function startHelper(script: URL): () => HelperEndpoint {
  return () => {
    const worker = new Worker(script, { name: 'velunor_helper' });
    const end = nodeEnd<HelperRequest, HelperReply>(worker);
    return {
      post: (message) => end.postMessage(message),
      listen(onReply, lost) {
        end.on('message', onReply);
        worker.on('error', lost);
        worker.on('exit', lost);
        // After the listeners: adding a message listener holds the worker again.
        worker.unref();
      },
      working: (busy) => (busy ? worker.ref() : worker.unref()),
      end: () => worker.terminate(),
    };
  };
}

// Bundled, the worker script sits beside this code in dist/cli; run from the sources (tests), the
// bundle of the last build is used.
function workerScript(): URL {
  const sibling = new URL('./helperMain.mjs', import.meta.url);
  if (existsSync(fileURLToPath(sibling))) return sibling;
  return new URL('../../../dist/cli/helperMain.mjs', import.meta.url);
}
