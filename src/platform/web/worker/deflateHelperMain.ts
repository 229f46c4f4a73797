// A deflate helper of the image worker: compresses the slices it is sent, one at a time, and
// checksums its own output for the PNG chunk, in parallel with the other helpers.
import { updateCrc32 } from '../../../engine/codec/png/crc32.js';
import { deflateSliceWithFflate } from '../../../engine/deflate/fflateSlice.js';
import { DEFLATE_HELPER_READY, type SliceReply, type SliceRequest } from './deflateProtocol.js';
import { warmUpDeflate } from './warmUpDeflate.js';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<SliceRequest>) => {
  const request = event.data;
  let reply: SliceReply;
  const transfer: Transferable[] = [];
  try {
    const slice = deflateSliceWithFflate(request);
    const out = slice.deflated;
    transfer.push(out.buffer);
    reply = { id: request.id, deflated: out, adler: slice.adler, length: slice.length, crc32: updateCrc32(0, out) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) };
  }
  scope.postMessage(reply, transfer);
};

// A fresh helper runs the compressor cold; a small input first, while the photo is still being
// decoded, lets the engine optimise it before the photo's slices arrive.
warmUpDeflate();
scope.postMessage(DEFLATE_HELPER_READY);
