// PNG deflate inside the browser's image worker: zlib built to WebAssembly at level 1 (fflate
// where it cannot run; see sliceCoder.ts), large inputs cut into slices compressed in parallel on
// helpers, each slice sent to one of them with the window before it.
// The same helpers decode the bands of a large JPEG photo into shared rows. The helpers are the
// page's warm ones, lent for this job through ports (see warmHelpers.ts: the end of the job drops
// its work there), or else nested workers of the image worker's own, which end with it.
import type { JpegBandHost, JpegEncodeHost } from '../../../engine/codec/decoder.js';
import type { Deflater } from '../../../engine/deflate.js';
import { createSlicedDeflater } from '../../../engine/deflate/slicedDeflater.js';
import { HelperPool, helperBandHost, helperEncodeHost, type HelperEndpoint } from '../../../engine/helpers/helperPool.js';
import type { HelperReply, HelperRequest } from '../../../engine/helpers/helperProtocol.js';
import { typedEnd } from '../messaging.js';
import { borrowKeptMemory } from './keptMemory.js';
import { browserSliceCoder } from './sliceCoder.js';
import { offerSliceCoder } from './sliceCoderMessage.js';
import { startHelperWorker, type FromHelper, type ToHelper } from './warmHelperProtocol.js';

export interface WebDeflaterOptions {
  /** Nested helper workers; 0 compresses everything on the calling thread. */
  helpers?: number;
  /** Starts one nested helper; by default the bundled helper script. */
  startHelper?: () => Worker;
  /** The page's warm helpers, lent to this job: used instead of nested ones; with the page's kept memory. */
  loan?: { job: number; ports: MessagePort[]; memory?: SharedArrayBuffer };
  /** The compiled zlib deflater, for nested helpers (the page's come with theirs). */
  sliceCoder?: WebAssembly.Module;
}

export type WebDeflater = Deflater & {
  /** Starts the helpers now rather than on the first large input. */
  warmUp(): void;
  readonly helperCount: number;
  /**
   * The same helpers, decoding the bands of a JPEG into shared rows; only where this worker can
   * share memory with them (cross-origin isolated).
   */
  readonly jpegBands?: JpegBandHost;
  /** The same helpers, encoding the bands of a JPEG (copied to them where memory is not shared). */
  readonly jpegEncodeBands: JpegEncodeHost;
  /** The job is done: the page's kept memory goes back (before the result is sent). */
  endJob(): void;
};

/**
 * One fewer than the cores (the image worker itself walks the photo's scan and writes), at most
 * 8; but as many as the cores on a device of up to four, where the deflate after the last band is
 * most of a photo and the image worker only waits for it (two cores: 0.48 s a 12 MP photo with two
 * helpers, 0.67 s with one).
 */
export function defaultHelperCount(cores = globalThis.navigator?.hardwareConcurrency ?? 4): number {
  const count = Number.isFinite(cores) && cores >= 1 ? Math.floor(cores) : 4;
  return count <= 4 ? count : Math.min(8, count - 1);
}

export function createWebDeflater(options: WebDeflaterOptions = {}): WebDeflater {
  const count = Math.max(0, Math.floor(options.helpers ?? defaultHelperCount()));
  const { loan } = options;
  let pool: HelperPool | undefined;
  const usable = (): HelperPool | undefined => {
    if (loan && loan.ports.length > 0) {
      pool ??= new HelperPool(loan.ports.map(portEndpoint), { compressInThread: browserSliceCoder, job: loan.job });
    } else if (count > 0) {
      const start = options.startHelper ?? startHelperWorker;
      pool ??= new HelperPool(Array.from({ length: count }, () => workerEndpoint(start, options.sliceCoder)), { compressInThread: browserSliceCoder });
    }
    return pool && !pool.broken ? pool : undefined;
  };
  const deflater = createSlicedDeflater({ compressInThread: browserSliceCoder, pool: usable });
  const sharesMemory = typeof SharedArrayBuffer === 'function' && globalThis.crossOriginIsolated === true;
  const kept = loan?.memory && sharesMemory ? borrowKeptMemory(loan.memory, loan.job) : undefined;
  const bands = sharesMemory ? helperBandHost(usable) : undefined;
  if (bands && kept) bands.sharedMemory = (length) => kept.take(length);
  return {
    zlibLevel1: (data) => deflater.zlibLevel1(data),
    begin: (data) => deflater.begin!(data),
    // Knows the checksums its helpers computed for the parts it handed out.
    crc32: (crc, bytes) => deflater.crc32!(crc, bytes),
    warmUp: () => void usable(),
    get helperCount() {
      return pool?.size ?? 0;
    },
    ...(bands ? { jpegBands: bands } : {}),
    jpegEncodeBands: helperEncodeHost(usable),
    endJob: () => kept?.giveBack(),
  };
}

function workerEndpoint(start: () => Worker, sliceCoder: WebAssembly.Module | undefined): () => HelperEndpoint {
  return () => {
    const worker = start();
    const end = typedEnd<ToHelper, FromHelper>(worker);
    offerSliceCoder(end, sliceCoder);
    return {
      post: (message) => end.postMessage(message),
      listen(onReply, lost) {
        end.onmessage = ({ data }) => {
          if (data.kind !== 'ready') onReply(data);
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

function portEndpoint(port: MessagePort): () => HelperEndpoint {
  const end = typedEnd<HelperRequest, HelperReply>(port);
  return () => ({
    post: (message) => end.postMessage(message),
    listen(onReply, lost) {
      end.onmessage = (event) => onReply(event.data);
      end.onmessageerror = lost;
      // Where the browser reports it, a port whose helper has gone.
      port.addEventListener('close', lost);
    },
    end: () => port.close(),
  });
}
