// A deflate helper: compresses the slices it is sent, one at a time, and checksums its own output
// for the PNG chunk, in parallel with the other helpers. It serves either the image worker that
// started it (nested), or, owned by the page and kept warm across photos, the image worker of the
// job it is attached to; a slice of a job that is over is dropped unread.
import { updateCrc32 } from '../../../engine/codec/png/crc32.js';
import { deflateSliceWithFflate } from '../../../engine/deflate/fflateSlice.js';
import { DEFLATE_HELPER_READY, type HelperAttach, type HelperControl, type SliceReply, type SliceRequest } from './deflateProtocol.js';
import { warmUpDeflate } from './warmUpDeflate.js';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let control: { words: Int32Array; busy: number; done: number } | undefined;
let attached: MessagePort | undefined;

function compress(request: SliceRequest): { reply: SliceReply; transfer: Transferable[] } {
  try {
    const slice = deflateSliceWithFflate(request);
    const out = slice.deflated;
    return { reply: { id: request.id, deflated: out, adler: slice.adler, length: slice.length, crc32: slice.crc32 ?? updateCrc32(0, out) }, transfer: [out.buffer] };
  } catch (error) {
    return { reply: { id: request.id, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) }, transfer: [] };
  }
}

/** A slice of the attached job, unless that job is over (its image worker ended or was killed). */
function compressForJob(port: MessagePort, request: SliceRequest): void {
  if (!control || request.job === undefined) return;
  const { words, busy, done } = control;
  // Marked busy before the check, so that the page, ending the job, sees either the mark or a
  // helper that drops the slice itself.
  Atomics.store(words, busy, request.job);
  try {
    if (Atomics.load(words, 0) !== request.job) return;
    const { reply, transfer } = compress(request);
    Atomics.add(words, done, Math.ceil((request.end - request.start) / 1024));
    if (Atomics.load(words, 0) === request.job) port.postMessage(reply, transfer);
  } finally {
    Atomics.store(words, busy, 0);
  }
}

scope.onmessage = (event: MessageEvent<SliceRequest | HelperControl | HelperAttach>) => {
  const message = event.data;
  if ('kind' in message && message.kind === 'control') {
    control = { words: message.control, busy: 1 + message.index, done: 1 + message.size + message.index };
    // Owned by the page, this helper starts long before its first slice: time to warm it up.
    warmUpDeflate();
  } else if ('kind' in message && message.kind === 'attach') {
    // One job at a time: the port of the last one goes.
    attached?.close();
    attached = message.port;
    const port = message.port;
    port.onmessage = (e: MessageEvent<SliceRequest>) => compressForJob(port, e.data);
  } else {
    const { reply, transfer } = compress(message as SliceRequest);
    scope.postMessage(reply, transfer);
  }
};

scope.postMessage(DEFLATE_HELPER_READY);
