// The lending side of the helper threads, the same on every platform: slices, JPEG bands to decode
// and bands of a JPEG output to encode sent
// at once to the helper with the least work, replies matched to what was sent, and a helper that
// is lost taking none of the work with it. How a helper is reached (a worker thread, a nested Web
// Worker, a port to one of the page's) is the platform's endpoint.
import { isShared } from '../sharedMemory.js';
import type { JpegBandHost, JpegBandTask, JpegEncodeHost } from '../codec/decoder.js';
import { warmUpJpeg } from '../codec/formats/jpeg/warmUpJpeg.js';
import type { SlicePool, SliceTask, SliceCompressor } from '../deflate/slicedDeflater.js';
import type { DeflatedSlice } from '../deflate/zlibFrame.js';
import { ThreadError } from '../errorData.js';
import type { JpegEncodeTask } from '../output/jpeg/jpegEncodeTask.js';
import {
  type AnsweredRequest, type EncodeRequest, type HelperReply, type HelperReplyOf, type HelperRequest, type PrepareDecoder, type PrepareEncoder,
  type ReleaseDecoder, type SliceRequest,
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

/** A request sent and not answered yet. */
interface Outstanding {
  request: AnsweredRequest;
  /** About as much work as compressing this many bytes. */
  weight: number;
  /** The helper answered it (a reply of its kind, or a failure). */
  answered(reply: HelperReply): void;
  /** The pool closed: it fails. */
  fail(error: Error): void;
  /** Its helper was lost: it goes to another helper, or fails. */
  orphaned(): void;
}

interface Helper {
  endpoint: HelperEndpoint;
  /** By id. */
  outstanding: Map<number, Outstanding>;
  /** Whether the JPEG decoder's module went to it already. */
  hasDecoder: boolean;
  /** Whether the JPEG encoder's module went to it already. */
  hasEncoder: boolean;
}

type Answered<K extends keyof HelperReplyOf> = (reply: HelperReplyOf[K]) => void;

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
      const request: SliceRequest = { kind: 'slice', id: this.nextId++, input: task.input, start: task.start, end: task.end, final: task.final, ...output, ...this.marked() };
      const compressHere = (): void => {
        try {
          resolve(this.compressInThread(request));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      const answered: Answered<'slice'> = (reply) => {
        const deflated = reply.inOutput !== undefined && request.output ? request.output.subarray(0, reply.inOutput) : reply.deflated;
        if (deflated) resolve({ deflated, adler: reply.adler, length: reply.length, crc32: reply.crc32 });
        else reject(new Error('helper: a slice reply without its compressed bytes'));
      };
      const send = (): void => {
        // No helper left (all lost, or closed) once a caller already holds the pool: work here.
        if (this.helpers.length === 0) compressHere();
        else this.send(this.leastBusy(), request, request.end - request.start, answered, reject, send);
      };
      send();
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
      const request = { ...rest, kind: 'band' as const, id: this.nextId++, ...(helper.hasDecoder ? {} : { module }), ...this.marked() };
      helper.hasDecoder = true;
      // Decoding a row takes about a third of the time compressing it does.
      this.send(helper, request, (task.rows * task.rowSamples) / 3, () => resolve(), reject, () => reject(new Error('a helper was lost while decoding a band')));
    });
  }

  /**
   * Encodes a band of a JPEG output on the helper with the least work, with the compiled encoder
   * the task brings or the one the helpers were prepared with; a helper lost on the way fails it.
   */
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
      const { module: _given, ...rest } = task;
      const request: EncodeRequest = { ...rest, kind: 'encode', id: this.nextId++, ...(helper.hasEncoder ? {} : { module }), ...this.marked() };
      helper.hasEncoder = true;
      // Encoding a row takes about as long as compressing it.
      this.send(helper, request, task.rows * task.width * task.channels, (reply) => resolve(reply.jpeg), reject, () => reject(new Error('a helper was lost while encoding a band')));
    });
  }

  hasEncoderModule(): boolean {
    return this.encoderModule !== undefined;
  }

  /** Hands every helper the compiled JPEG encoder, to make ready (and warm up) ahead of the first band. */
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
    for (const h of helpers) {
      const outstanding = [...h.outstanding.values()];
      h.outstanding.clear();
      for (const o of outstanding) o.fail(error);
    }
    await Promise.all(helpers.map((h) => h.endpoint.end()));
  }

  private marked(): { job?: number } {
    return this.job === undefined ? {} : { job: this.job };
  }

  /**
   * Sent at once to the given helper, not held back until one is idle: the slices of a photo
   * arrive while the lending thread is busy decoding it, and it would not see a helper become
   * idle until the decode ends.
   */
  private send<K extends keyof HelperReplyOf>(
    helper: Helper,
    request: AnsweredRequest & { kind: K },
    weight: number,
    answered: Answered<K>,
    fail: (error: Error) => void,
    orphaned: () => void,
  ): void {
    helper.outstanding.set(request.id, {
      request,
      weight,
      answered: (reply) => {
        if (reply.kind === 'failed') fail(new ThreadError(reply.error));
        else if (reply.kind === request.kind) answered(reply as HelperReplyOf[K]);
        else fail(new Error(`helper: a ${reply.kind} reply to a ${request.kind} request`));
      },
      fail,
      orphaned,
    });
    helper.endpoint.working?.(true);
    helper.endpoint.post(request);
  }

  private watch(endpoint: HelperEndpoint): Helper {
    const helper: Helper = { endpoint, outstanding: new Map(), hasDecoder: false, hasEncoder: false };
    const onReply = (reply: HelperReply): void => {
      const outstanding = helper.outstanding.get(reply.id);
      if (!outstanding) return;
      helper.outstanding.delete(reply.id);
      outstanding.answered(reply);
      if (helper.outstanding.size === 0) endpoint.working?.(false);
    };
    const lost = (): void => {
      const i = this.helpers.indexOf(helper);
      if (i < 0) return;
      this.helpers.splice(i, 1);
      void endpoint.end();
      // A helper that cannot start or dies takes none of the work with it: its slices go to the
      // others, or, once no helper is left, to this thread. Its bands fail (the photo is then
      // decoded whole).
      const orphans = [...helper.outstanding.values()];
      helper.outstanding.clear();
      if (this.helpers.length === 0) this.broken = true;
      for (const o of orphans) o.orphaned();
    };
    endpoint.listen(onReply, lost);
    return helper;
  }

  private leastBusy(): Helper {
    let helper = this.helpers[0]!;
    for (const h of this.helpers) if (workOf(h) < workOf(helper)) helper = h;
    return helper;
  }
}

function workOf(helper: Helper): number {
  let sum = 0;
  for (const o of helper.outstanding.values()) sum += o.weight;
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
