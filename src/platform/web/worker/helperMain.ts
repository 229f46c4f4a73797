// A helper: compresses the slices it is sent and decodes the bands of a JPEG between them (the
// engine's helper service), checksumming its own output for the PNG chunk. It serves either the
// image worker that started it (nested), or, owned by the page and kept warm across photos, the
// image worker of the job it is attached to; work of a job that is over is dropped unread.
import { createHelperService, type HelperGate } from '../../../engine/helpers/helperService.js';
import type { HelperReply, HelperRequest } from '../../../engine/helpers/helperProtocol.js';
import { ownEnd, typedEnd } from '../messaging.js';
import { adoptSliceCoder, browserSliceCoder } from './sliceCoder.js';
import type { FromHelper, HelperControl, ToHelper } from './warmHelperProtocol.js';
import { WORKER_READY } from '../../../engine/worker/imageWorker.js';
import { warmUpHelper } from './warmUpHelper.js';

const scope = ownEnd<FromHelper, ToHelper>();
let attached: MessagePort | undefined;

// A helper's memory goes when it ends (with its job, if nested; when the page replaces it or
// after a while idle, if warm), so it keeps one decoder for all the photos it serves.
const serve = createHelperService({ compress: browserSliceCoder, keepDecoder: true });

/**
 * Work of the attached job only, unless that job is over (its image worker ended or was killed).
 * Marked busy before the check, so that the page, ending the job, sees either the mark (and ends
 * this helper) or a helper that drops the work itself.
 */
function jobGate(control: HelperControl): HelperGate {
  const words = control.control;
  const busy = 1 + control.index;
  const done = 1 + control.size + control.index;
  return {
    enter(request) {
      if (request.job === undefined) return false;
      Atomics.store(words, busy, request.job);
      if (Atomics.load(words, 0) === request.job) return true;
      Atomics.store(words, busy, 0);
      return false;
    },
    leave(request, compressedBytes) {
      if (compressedBytes > 0) Atomics.add(words, done, Math.ceil(compressedBytes / 1024));
      const current = Atomics.load(words, 0) === request.job;
      Atomics.store(words, busy, 0);
      return current;
    },
  };
}

let gate: HelperGate | undefined;

scope.onmessage = ({ data: message }) => {
  // The page's compiled zlib deflater (before the control message where it was compiled already).
  if (message.kind === 'sliceCoder') adoptSliceCoder(message.module);
  else if (message.kind === 'control') {
    gate = jobGate(message);
    // Owned by the page, this helper starts long before its first slice: time to warm it up.
    warmUpHelper();
    scope.postMessage(WORKER_READY);
  } else if (message.kind === 'attach') {
    // One job at a time: the port of the last one goes.
    attached?.close();
    attached = message.port;
    const port = typedEnd<HelperReply, HelperRequest>(message.port);
    port.onmessage = ({ data }) => {
      if (gate) serve(data, (reply, transfer) => port.postMessage(reply, transfer), gate);
    };
  } else {
    serve(message, (reply, transfer) => scope.postMessage(reply, transfer));
  }
};
