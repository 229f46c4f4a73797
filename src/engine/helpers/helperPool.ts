// The lending side of the helper threads, the same on every platform: slices and JPEG bands sent
// at once to the helper with the least work, replies matched to what was sent, and a helper that
// is lost taking none of the work with it. How a helper is reached (a worker thread, a nested Web
// Worker, a port to one of the page's) is the platform's endpoint.
import type { JpegBandHost, JpegBandTask, JpegEncodeHost } from '../codec/decoder.js';
import { warmUpJpeg } from '../codec/formats/jpeg/warmUpJpeg.js';
import type { SlicePool, SliceTask, SliceCompressor } from '../deflate/slicedDeflater.js';
import type { DeflatedSlice } from '../deflate/zlibFrame.js';
import type { JpegEncodeTask } from '../output/jpeg/jpegEncodeTask.js';
import {
  isShared, type BandRequest, type EncodeRequest, type HelperReply, type HelperRequest, type PrepareDecoder, type PrepareEncoder, type ReleaseDecoder, type SliceRequest,
} from './helperProtocol.js';

/** One helper as the lending side sees it. */
export interface HelperEndpoint {
  post(message: HelperRequest): void;
  /** Delivers the helper's replies; `lost` once it cannot answer any more. */
  listen(onReply: (reply: HelperReply) => void, lost: () => void): void;
  /** Told whether the helper has work out (Node holds the process for it, lets it go when idle). */
  working?(busy: boolean): void;
  /** Lets the helper go (ends it, where it is this side's own). */
  end(): void | Promise<unknown>;
}

export interface HelperPoolOptions {
  /** Compresses a slice here once no helper is left. */
  compressInThread: SliceCompressor;
  /** With helpers lent to one job: the job every message is marked with. */
  job?: number;
}

interface Helper {
  endpoint: HelperEndpoint;
  /** Slices sent and not answered yet. */
  pending: PendingSlice[];
  /** Bands sent and not answered yet. */
  bands: PendingBand[];
  /** Whether the JPEG decoder's module went to it already. */
  hasDecoder: boolean;
  /** JPEG bands to encode sent and not answered yet. */
  encodes: PendingEncode[];
  /** Whether the JPEG encoder's module went to it already. */
  hasEncoder: boolean;
}

interface PendingEncode {
  id: number;
  weight: number;
  resolve(jpeg: Uint8Array): void;
  reject(error: Error): void;
}

interface PendingSlice {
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

export class HelperPool implements SlicePool {
  readonly size: number;
  broken = false;
  private readonly helpers: Helper[] = [];
  private readonly compressInThread: SliceCompressor;
  private readonly job: number | undefined;
  /** The file each helper decodes first, made once. */
  private warmUp?: Uint8Array;
  /** The compiled JPEG encoder the helpers were prepared with. */
  private encoderModule?: unknown;
  private nextId = 1;

  /** `endpoints` start the helpers; one that throws ends the starting (those started stay). */
  constructor(endpoints: Iterable<() => HelperEndpoint>, options: HelperPoolOptions) {
    this.compressInThread = options.compressInThread;
    this.job = options.job;
    try {
      for (const start of endpoints) this.helpers.push(this.watch(start()));
    } catch {
      // fewer helpers, or none (then the pool is broken)
    }
    this.size = this.helpers.length;
    this.broken = this.helpers.length === 0;
  }

  helperCount(): number {
    return this.helpers.length;
  }

  compress(task: SliceTask): Promise<DeflatedSlice> {
    return new Promise((resolve, reject) => {
      // Output memory that is not shared would only be copied to the helper and back.
      const output = task.output && isShared(task.output) ? { output: task.output } : {};
      const request: SliceRequest = { id: this.nextId++, input: task.input, start: task.start, end: task.end, final: task.final, ...output, ...this.marked() };
      const pending = { request, resolve, reject };
      // No helper left (all lost, or closed) once a caller already holds the pool: work here.
      if (this.helpers.length === 0) this.compressHere(pending);
      else this.sendSlice(pending);
    });
  }

  /** Decodes a band on the helper with the least work; a helper lost on the way fails its bands. */
  decodeBand(task: JpegBandTask): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.helpers.length === 0) {
        reject(new Error('no helper to decode a band'));
        return;
      }
      const helper = this.leastBusy();
      const { module, ...rest } = task;
      const request: BandRequest = { ...rest, kind: 'band', id: this.nextId++, ...(helper.hasDecoder ? {} : { module }), ...this.marked() };
      helper.hasDecoder = true;
      // Decoding a row takes about a third of the time compressing it does.
      helper.bands.push({ id: request.id, weight: (task.rows * task.rowSamples) / 3, resolve, reject });
      helper.endpoint.working?.(true);
      helper.endpoint.post(request);
    });
  }

  /** Encodes a band of a JPEG on the helper with the least work; a helper lost on the way fails its bands. */
  encodeBand(task: JpegEncodeTask): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      if (this.helpers.length === 0) {
        reject(new Error('no helper to encode a band'));
        return;
      }
      const helper = this.leastBusy();
      const module = task.module ?? this.encoderModule;
      if (module === undefined && !helper.hasEncoder) {
        reject(new Error('no encoder module for a band'));
        return;
      }
      const { module: _sent, ...rest } = task;
      const request: EncodeRequest = { ...rest, kind: 'encode', id: this.nextId++, ...(helper.hasEncoder ? {} : { module }), ...this.marked() };
      helper.hasEncoder = true;
      // Encoding a row takes about as long as compressing it.
      helper.encodes.push({ id: request.id, weight: task.rows * task.width * task.channels, resolve, reject });
      helper.endpoint.working?.(true);
      helper.endpoint.post(request);
    });
  }

  hasEncoderModule(): boolean {
    return this.encoderModule !== undefined;
  }

  /** Hands every helper the compiled JPEG encoder, to make ready ahead of the first band. */
  prepareEncoders(module: unknown): void {
    this.encoderModule = module;
    for (const h of this.helpers) {
      if (h.hasEncoder) continue;
      h.hasEncoder = true;
      h.endpoint.post({ kind: 'encoder', module, ...this.marked() } satisfies PrepareEncoder);
    }
  }

  /** Hands every helper the compiled decoder and a small file to warm up with. */
  prepareDecoders(module: unknown): void {
    for (const h of this.helpers) {
      if (h.hasDecoder) continue;
      h.hasDecoder = true;
      this.warmUp ??= warmUpJpeg();
      h.endpoint.post({ kind: 'decoder', module, warmUp: this.warmUp, ...this.marked() } satisfies PrepareDecoder);
    }
  }

  releaseDecoders(): void {
    for (const h of this.helpers) {
      if (!h.hasDecoder) continue;
      h.hasDecoder = false;
      h.endpoint.post({ kind: 'release', ...this.marked() } satisfies ReleaseDecoder);
    }
  }

  /** Lets every helper go; what they were sent fails. */
  async close(): Promise<void> {
    const helpers = this.helpers.splice(0);
    this.broken = true;
    const error = new Error('the helpers were closed');
    for (const h of helpers) for (const p of [...h.pending.splice(0), ...h.bands.splice(0), ...h.encodes.splice(0)]) p.reject(error);
    await Promise.all(helpers.map((h) => h.endpoint.end()));
  }

  private marked(): { job?: number } {
    return this.job === undefined ? {} : { job: this.job };
  }

  private watch(endpoint: HelperEndpoint): Helper {
    const helper: Helper = { endpoint, pending: [], bands: [], hasDecoder: false, encodes: [], hasEncoder: false };
    const idle = (): void => {
      if (helper.pending.length === 0 && helper.bands.length === 0 && helper.encodes.length === 0) endpoint.working?.(false);
    };
    const onReply = (reply: HelperReply): void => {
      if (reply.kind === 'encode') {
        const e = helper.encodes.findIndex((p) => p.id === reply.id);
        if (e < 0) return;
        const [encode] = helper.encodes.splice(e, 1);
        if (reply.error !== undefined || !reply.jpeg) encode!.reject(new Error(reply.error ?? 'encode helper: a reply without its file'));
        else encode!.resolve(reply.jpeg);
        idle();
        return;
      }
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
    };
    const lost = (): void => {
      const i = this.helpers.indexOf(helper);
      if (i < 0) return;
      this.helpers.splice(i, 1);
      void endpoint.end();
      // A helper that cannot start or dies takes none of the work with it: what it was sent goes
      // to the others, or, once no helper is left, to this thread. Its bands fail (the photo is
      // then decoded whole).
      const orphans = helper.pending.splice(0);
      for (const band of helper.bands.splice(0)) band.reject(new Error('a helper was lost while decoding a band'));
      for (const encode of helper.encodes.splice(0)) encode.reject(new Error('a helper was lost while encoding a band'));
      if (this.helpers.length === 0) this.broken = true;
      for (const p of orphans) {
        if (this.helpers.length === 0) this.compressHere(p);
        else this.sendSlice(p);
      }
    };
    endpoint.listen(onReply, lost);
    return helper;
  }

  private compressHere(pending: PendingSlice): void {
    try {
      pending.resolve(this.compressInThread(pending.request));
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private leastBusy(): Helper {
    let helper = this.helpers[0]!;
    for (const h of this.helpers) if (workOf(h) < workOf(helper)) helper = h;
    return helper;
  }

  /**
   * Sent at once to the helper with the least work, not held back until one is idle: the slices
   * of a photo arrive while the lending thread is busy decoding it, and it would not see a
   * helper become idle until the decode ends.
   */
  private sendSlice(pending: PendingSlice): void {
    const helper = this.leastBusy();
    helper.pending.push(pending);
    helper.endpoint.working?.(true);
    helper.endpoint.post(pending.request);
  }
}

function workOf(helper: Helper): number {
  let sum = 0;
  for (const p of helper.pending) sum += p.request.end - p.request.start;
  for (const b of helper.bands) sum += b.weight;
  for (const e of helper.encodes) sum += e.weight;
  return sum;
}

/** The JPEG band host over the pool `usable` answers with (none: no bands). */
export function helperBandHost(usable: () => HelperPool | undefined): JpegBandHost {
  return {
    parallelism: () => usable()?.helperCount() ?? 0,
    decode: (task) => {
      const pool = usable();
      return pool ? pool.decodeBand(task) : Promise.reject(new Error('no helper to decode a band'));
    },
    prepare: (module) => usable()?.prepareDecoders(module),
    release: () => usable()?.releaseDecoders(),
  };
}

/** The JPEG encode host over the pool `usable` answers with (none: the bands are encoded by the caller). */
export function helperEncodeHost(usable: () => HelperPool | undefined): JpegEncodeHost {
  return {
    parallelism: () => usable()?.helperCount() ?? 0,
    encode: (task) => {
      const pool = usable();
      return pool ? pool.encodeBand(task) : Promise.reject(new Error('no helper to encode a band'));
    },
    prepare: (module) => usable()?.prepareEncoders(module),
    prepared: () => usable()?.hasEncoderModule() ?? false,
  };
}
