// A helper thread of the node deflater: compresses the slices it is sent, one at a time, and
// decodes the bands of a JPEG between them.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { runJpegBand, type BandDecoder } from '../../engine/codec/formats/jpeg/jpegBandTask.js';
import { keptLibjpegTurbo } from '../../engine/codec/formats/jpeg/libjpegTurbo.js';
import { deflateSliceWithZlib } from './nodeZlibSlice.js';
import { createNodeCodecHost } from './nodeCodecHost.js';
import type { BandReply, BandRequest, PrepareDecoder, ReleaseDecoder, SliceRequest, SliceReply } from './deflateProtocol.js';

const port = parentPort;
if (!port) throw new Error('deflateWorkerMain must run in a worker thread');
const { minor: collectGarbage, full: collectAll } = collectors();
// Only for the libjpeg-turbo factory: the compiled module comes from the thread that owns the pool.
const codecHost = createNodeCodecHost();

// One decoder for every band of a photo, made from the module the pool sends ahead of them.
let bandDecoder: Promise<BandDecoder> | undefined;

port.on('message', (request: SliceRequest | BandRequest | PrepareDecoder | ReleaseDecoder) => {
  if (request.kind === 'band') void decodeBand(request);
  else if (request.kind === 'decoder') prepareDecoder(request.module, request.warmUp);
  else if (request.kind === 'release') releaseDecoder();
  else compressSlice(request);
});

// The first decode in a thread runs unoptimised code, slower than a band: a small made-up file
// takes that cost while the photo is still being read.
function prepareDecoder(module: unknown, warmUp?: Uint8Array): void {
  bandDecoder ??= keptLibjpegTurbo(module, codecHost).then((decode) => {
    try {
      if (warmUp) decode(warmUp, () => undefined);
    } catch {
      // the bands will tell
    }
    return decode;
  });
}

// The decoder's memory (its largest band's worth, and more) would otherwise stay while the photo
// is composed and compressed: a full collection lets it go at once.
function releaseDecoder(): void {
  if (!bandDecoder) return;
  bandDecoder = undefined;
  collectAll();
}

async function decodeBand(request: BandRequest): Promise<void> {
  let reply: BandReply = { kind: 'band', id: request.id };
  try {
    if (request.module !== undefined) prepareDecoder(request.module);
    if (!bandDecoder) throw new Error('deflate helper: a band before the decoder module');
    runJpegBand({ ...request, module: undefined }, await bandDecoder);
  } catch (error) {
    reply = { kind: 'band', id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  port!.postMessage(reply);
  collectGarbage();
}

function compressSlice(request: SliceRequest): void {
  let reply: SliceReply;
  const transfer: ArrayBuffer[] = [];
  try {
    const slice = deflateSliceWithZlib(request);
    const { adler, length, crc32 } = slice;
    const output = request.output;
    if (output && output.buffer instanceof SharedArrayBuffer && slice.deflated.length <= output.length) {
      // Into the caller's memory, which it uses again: no buffer per slice to collect there.
      output.set(slice.deflated);
      reply = { id: request.id, inOutput: slice.deflated.length, adler, length, crc32: crc32! };
    } else {
      const out = ownedBuffer(slice.deflated);
      transfer.push(out.buffer as ArrayBuffer);
      reply = { id: request.id, deflated: out, adler, length, crc32: crc32! };
    }
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) };
  }
  port!.postMessage(reply, transfer);
  collectGarbage();
}

// Each slice leaves its zlib output buffers (about a megabyte) behind as garbage, which V8 would
// collect only once tens of megabytes had piled up in every helper: a large part of a photo's
// peak memory. A minor collection after each slice keeps it to about one slice's worth.
function collectors(): { minor: () => void; full: () => void } {
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    if (typeof gc === 'function') return { minor: () => gc({ type: 'minor' }), full: () => gc() };
  } catch {
    // no collector to call: V8 collects in its own time
  }
  return { minor: () => undefined, full: () => undefined };
}

// Large zlib results own their memory and can be moved; small ones may sit in Node's shared
// buffer pool, which must not be detached, so they are copied.
function ownedBuffer(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 64 << 10 && bytes.buffer instanceof ArrayBuffer) return bytes;
  return new Uint8Array(bytes);
}
