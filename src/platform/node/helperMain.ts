// A helper thread of the Node deflater's pool: compresses the slices it is sent, one at a time,
// and decodes the bands of a JPEG between them (the engine's helper service), collecting its
// garbage as it goes.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { createHelperService } from '../../engine/helpers/helperService.js';
import type { HelperReply, HelperRequest } from '../../engine/helpers/helperProtocol.js';
import { nodeEnd } from './nodeMessaging.js';
import { deflateSliceWithZlib } from './nodeZlibSlice.js';
import { createNodeCodecHost } from './nodeCodecHost.js';

if (!parentPort) throw new Error('helperMain runs only as a worker thread');
const { minor, full } = collectors();

const serve = createHelperService({
  compress: deflateSliceWithZlib,
  // Only for the libjpeg-turbo factory: the compiled module comes from the thread that owns the pool.
  codecHost: createNodeCodecHost(),
  // Each slice leaves its zlib output buffers (about a megabyte) behind as garbage, which V8 would
  // collect only once tens of megabytes had piled up in every helper: a large part of a photo's
  // peak memory. A minor collection after each task keeps it to about one slice's worth.
  afterTask: minor,
  // The decoder's memory goes at once rather than at V8's next full collection.
  afterRelease: full,
  movable: ownedBuffer,
});

const port = nodeEnd<HelperReply, HelperRequest>(parentPort);
port.on('message', (request) => serve(request, (reply, transfer) => port.postMessage(reply, transfer)));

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
