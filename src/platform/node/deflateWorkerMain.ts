// A helper thread of the node deflater: compresses the slices it is sent, one at a time.
import { parentPort } from 'node:worker_threads';
import { crc32 } from 'node:zlib';
import { deflateSliceWithZlib } from './nodeZlibSlice.js';
import type { SliceRequest, SliceReply } from './deflateProtocol.js';

const port = parentPort;
if (!port) throw new Error('deflateWorkerMain must run in a worker thread');

port.on('message', (request: SliceRequest) => {
  let reply: SliceReply;
  const transfer: ArrayBuffer[] = [];
  try {
    const slice = deflateSliceWithZlib(request);
    const out = ownedBuffer(slice.deflated);
    transfer.push(out.buffer as ArrayBuffer);
    // The PNG chunk's CRC of this part, here in parallel rather than over the whole IDAT later.
    reply = { id: request.id, deflated: out, adler: slice.adler, length: slice.length, crc32: crc32(out) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) };
  }
  port.postMessage(reply, transfer);
});

// Large zlib results own their memory and can be moved; small ones may sit in Node's shared
// buffer pool, which must not be detached, so they are copied.
function ownedBuffer(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 64 << 10 && bytes.buffer instanceof ArrayBuffer) return bytes;
  return new Uint8Array(bytes);
}
