// How the page starts and lends its warm helpers; the work itself goes in the engine's helper
// messages (engine/helpers/helperProtocol.ts).

/** Posted by a helper once its script has loaded. */
export const DEFLATE_HELPER_READY = 'velunor_deflate_ready';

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
