// A helper thread of the node deflater: compresses the slices it is sent, one at a time.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { deflateSliceWithZlib } from './nodeZlibSlice.js';
import type { SliceRequest, SliceReply } from './deflateProtocol.js';

const port = parentPort;
if (!port) throw new Error('deflateWorkerMain must run in a worker thread');
const collectGarbage = minorCollector();

port.on('message', (request: SliceRequest) => {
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
  port.postMessage(reply, transfer);
  collectGarbage();
});

// Each slice leaves its zlib output buffers (about a megabyte) behind as garbage, which V8 would
// collect only once tens of megabytes had piled up in every helper: a large part of a photo's
// peak memory. A minor collection after each slice keeps it to about one slice's worth.
function minorCollector(): () => void {
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    if (typeof gc === 'function') return () => gc({ type: 'minor' });
  } catch {
    // no collector to call: V8 collects in its own time
  }
  return () => undefined;
}

// Large zlib results own their memory and can be moved; small ones may sit in Node's shared
// buffer pool, which must not be detached, so they are copied.
function ownedBuffer(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 64 << 10 && bytes.buffer instanceof ArrayBuffer) return bytes;
  return new Uint8Array(bytes);
}
