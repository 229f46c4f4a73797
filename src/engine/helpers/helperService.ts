// The helper's side, the same on every platform: compresses the slices it is sent, one at a
// time, decodes the bands of a JPEG between them with one decoder kept for the photo, and encodes
// the bands of a JPEG output with one encoder kept. The platform's helper script receives the
// messages and says where the replies go.
import { isShared } from '../sharedMemory.js';
import type { CodecHost } from '../codec/decoder.js';
import { runJpegBand, type BandDecoder } from '../codec/formats/jpeg/jpegBandTask.js';
import { keptLibjpegTurbo } from '../codec/formats/jpeg/libjpegTurbo.js';
import type { SliceCompressor } from '../deflate/slicedDeflater.js';
import { updateCrc32 } from '../codec/png/crc32.js';
import { errorData } from '../errorData.js';
import { keptJpegBandEncoder, type JpegBandEncoder } from '../output/jpeg/jpegBandEncoder.js';
import type { JpegEncodeTask } from '../output/jpeg/jpegEncodeTask.js';
import {
  type BandRequest, type EncodeRequest, type HelperReply, type HelperRequest, type PrepareDecoder, type PrepareEncoder, type ReleaseDecoder,
  type SliceRequest,
} from './helperProtocol.js';

export interface HelperServiceOptions {
  compress: SliceCompressor;
  /** Where the decoder's factory comes from (the compiled module comes with the messages). */
  codecHost?: CodecHost;
  /** After each slice or band: a minor collection, where the platform can call one. */
  afterTask?(): void;
  /** After the decoder is let go: a full collection, where the platform can call one. */
  afterRelease?(): void;
  /** The compressed bytes in memory of their own, which can be moved to the lender. */
  movable?(bytes: Uint8Array): Uint8Array;
  /**
   * Keeps the decoder from one photo to the next instead of letting it go after each: where no
   * collection can be called, a fresh decoder per photo would leave the memory of the last ones
   * (tens of megabytes each) until the engine happens to collect it.
   */
  keepDecoder?: boolean;
}

/**
 * Around the work of each message, for helpers lent to one job at a time: `enter` right before
 * it (false: the job is over, the message is dropped), `leave` right after it with the input
 * bytes it compressed (false: the job ended meanwhile, no reply is sent).
 */
export interface HelperGate {
  enter(request: HelperRequest): boolean;
  leave(request: HelperRequest, compressedBytes: number): boolean;
}

export type PostReply = (reply: HelperReply, transfer: ArrayBuffer[]) => void;

/** Handles one message; replies (if any) go to `post`. */
export type HelperService = (request: HelperRequest, post: PostReply, gate?: HelperGate) => void;

const open: HelperGate = { enter: () => true, leave: () => true };

/** One handler per kind of request: a kind without one does not compile. */
type Handlers = { [K in HelperRequest['kind']]: (request: Extract<HelperRequest, { kind: K }>, post: PostReply, gate: HelperGate) => void };

export function createHelperService(options: HelperServiceOptions): HelperService {
  // One decoder for every band of a photo, made from the module sent ahead of them.
  let bandDecoder: Promise<BandDecoder> | undefined;

  const prepare = (module: unknown): Promise<BandDecoder> => (bandDecoder ??= keptLibjpegTurbo(module, options.codecHost));

  // The first decode in a thread runs unoptimised code, slower than a band: a small made-up file
  // takes that cost while the photo is still being read.
  const warmUp = async (request: PrepareDecoder, gate: HelperGate): Promise<void> => {
    const decode = await prepare(request.module);
    if (!request.warmUp || !gate.enter(request)) return;
    try {
      decode(request.warmUp, () => undefined);
    } catch {
      // the bands will tell
    } finally {
      gate.leave(request, 0);
    }
  };

  const band = async (request: BandRequest, post: PostReply, gate: HelperGate): Promise<void> => {
    let reply: HelperReply = { kind: 'band', id: request.id };
    let decode: BandDecoder | undefined;
    try {
      if (request.module !== undefined) void prepare(request.module);
      if (!bandDecoder) throw new Error('helper: a band before the decoder module');
      decode = await bandDecoder;
    } catch (error) {
      reply = { kind: 'failed', id: request.id, error: errorData(error) };
    }
    if (!gate.enter(request)) return;
    try {
      if (decode) runJpegBand({ ...request, module: undefined }, decode);
    } catch (error) {
      reply = { kind: 'failed', id: request.id, error: errorData(error) };
    }
    if (gate.leave(request, 0)) post(reply, []);
    options.afterTask?.();
  };

  /** A decoder was let go: its memory is collected before the next slice is compressed. */
  let collectBeforeSlice = false;

  // One JPEG encoder for every band this helper encodes, kept: its memory is a band's worth.
  let bandEncoder: Promise<JpegBandEncoder> | undefined;
  const prepareEncoder = (module: unknown): Promise<JpegBandEncoder> => (bandEncoder ??= keptJpegBandEncoder(module, options.codecHost));

  // As with the decoder: the first bands a fresh encoder codes run cold, two or three times slower
  // than the next ones; a small band of its own takes that cost while the photo is decoded.
  const warmUpEncoder = async (request: PrepareEncoder, gate: HelperGate): Promise<void> => {
    let encodeBand: JpegBandEncoder;
    try {
      encodeBand = await prepareEncoder(request.module);
    } catch {
      bandEncoder = undefined;
      return;
    }
    if (!gate.enter(request)) return;
    try {
      await encodeBand(warmUpBand());
    } catch {
      // the bands will tell
    } finally {
      gate.leave(request, 0);
    }
  };

  const encode = async (request: EncodeRequest, post: PostReply, gate: HelperGate): Promise<void> => {
    let reply: HelperReply = { kind: 'failed', id: request.id, error: errorData(new Error('helper: a band before the encoder module')) };
    const transfer: ArrayBuffer[] = [];
    let encodeBand: JpegBandEncoder | undefined;
    try {
      if (request.module !== undefined) void prepareEncoder(request.module);
      if (bandEncoder) encodeBand = await bandEncoder;
    } catch (error) {
      // A module that could not be made ready fails this band, and the next one tries again.
      bandEncoder = undefined;
      reply = { kind: 'failed', id: request.id, error: errorData(error) };
    }
    if (!gate.enter(request)) return;
    try {
      if (encodeBand) {
        const jpeg = await encodeBand({ ...request, module: undefined });
        transfer.push(jpeg.buffer as ArrayBuffer);
        reply = { kind: 'encode', id: request.id, jpeg };
      }
    } catch (error) {
      reply = { kind: 'failed', id: request.id, error: errorData(error) };
    }
    // No collection after a band: its file is moved to the lender, little else is left behind.
    if (gate.leave(request, 0)) post(reply, transfer);
  };

  const slice = (request: SliceRequest, post: PostReply, gate: HelperGate): void => {
    if (collectBeforeSlice) {
      collectBeforeSlice = false;
      options.afterRelease?.();
    }
    if (!gate.enter(request)) return;
    let reply: HelperReply;
    const transfer: ArrayBuffer[] = [];
    try {
      const done = options.compress(request);
      const { adler, length } = done;
      const crc32 = done.crc32 ?? updateCrc32(0, done.deflated);
      const output = request.output;
      if (output && isShared(output) && done.deflated.length <= output.length) {
        // Into the lender's memory, which it uses again: no buffer per slice to collect there.
        output.set(done.deflated);
        reply = { kind: 'slice', id: request.id, inOutput: done.deflated.length, adler, length, crc32 };
      } else {
        const out = options.movable ? options.movable(done.deflated) : done.deflated;
        transfer.push(out.buffer as ArrayBuffer);
        reply = { kind: 'slice', id: request.id, deflated: out, adler, length, crc32 };
      }
    } catch (error) {
      reply = { kind: 'failed', id: request.id, error: errorData(error, { stack: true }) };
    }
    if (gate.leave(request, request.end - request.start)) post(reply, transfer);
    options.afterTask?.();
  };

  const release = (_request: ReleaseDecoder): void => {
    // The decoder's memory (its largest band's worth, and more) would otherwise stay while the
    // photo is composed and compressed. Collected before the next slice: the bands of a JPEG
    // output come right after the decode, and a collection first (4–16 ms) would hold them up.
    if (!bandDecoder || options.keepDecoder) return;
    bandDecoder = undefined;
    collectBeforeSlice = true;
  };

  const handlers: Handlers = {
    slice,
    band: (request, post, gate) => void band(request, post, gate),
    decoder: (request, _post, gate) => void warmUp(request, gate),
    release,
    encode: (request, post, gate) => void encode(request, post, gate),
    encoder: (request, _post, gate) => void warmUpEncoder(request, gate),
  };

  return (request, post, gate = open) => {
    (handlers[request.kind] as (request: HelperRequest, post: PostReply, gate: HelperGate) => void)(request, post, gate);
  };
}

/** 1024 × 64 pixels of a pattern: enough coding for the engine to optimise the encoder's hot code. */
function warmUpBand(): JpegEncodeTask {
  const width = 1024;
  const rows = 64;
  const samples = new Uint8Array(width * rows * 3).map((_, i) => (i * 7 + (i >> 10)) & 255);
  return { samples, offset: 0, stride: width * 3, width, rows, channels: 3, quality: 90 };
}
