// The helper script's own channel: how the page starts and lends its warm helpers, and, for a
// helper nested in an image worker, the work itself. The work goes in the engine's helper messages
// (engine/helpers/helperProtocol.ts), also on the ports a warm helper is attached through.
import type { HelperReply, HelperRequest } from '../../../engine/helpers/helperProtocol.js';
import type { WorkerReady } from '../../../engine/worker/imageWorker.js';

/**
 * Page → helper, once: the pool's control words in shared memory. Word 0 is the job the pool is
 * lent to (0: none); word 1 + index is the job this helper is working for (0: idle); word
 * 1 + size + index counts the KiB of input this helper has compressed.
 */
export interface HelperControl {
  kind: 'control';
  control: Int32Array;
  index: number;
  size: number;
}

/** Page → helper: the port on which the image worker of `job` sends its slices and bands. */
export interface HelperAttach {
  kind: 'attach';
  port: MessagePort;
  job: number;
}

/**
 * Page or image worker → helper, ahead of any work where it is compiled already: the zlib
 * deflater the helper compresses its slices with from then on (else fflate; see sliceCoder.ts).
 */
export interface SliceCoderModule {
  kind: 'sliceCoder';
  module: WebAssembly.Module;
}

/** What the helper script receives: from the page that keeps it warm, or the work from the image worker that nests it. */
export type ToHelper = HelperControl | HelperAttach | SliceCoderModule | HelperRequest;

/**
 * What it posts back on its own channel: a nested helper its replies; a warm one only that it has
 * loaded, once it has its control words (it answers the work on its ports).
 */
export type FromHelper = HelperReply | WorkerReady;

/** Starts one helper of the bundled script. */
export function startHelperWorker(): Worker {
  return new Worker(new URL('./helperMain.ts', import.meta.url), { type: 'module', name: 'velunor_helper' });
}
