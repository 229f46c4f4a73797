// Messages between the image worker's deflater and its helper workers.

export interface SliceRequest {
  id: number;
  /** The slice's input, with the window before `start` (a copy: the helper may keep it). */
  input: Uint8Array;
  start: number;
  end: number;
  final: boolean;
  /** With page-owned helpers: the job this slice belongs to; dropped once that job is over. */
  job?: number;
}

export type SliceReply =
  | { id: number; deflated: Uint8Array; adler: number; length: number; crc32: number; error?: undefined }
  | { id: number; error: string };

/** Posted by a helper once its script has loaded. */
export const DEFLATE_HELPER_READY = 'velunor_deflate_ready';

/**
 * Page → helper, once: the pool's control words in shared memory. Word 0 is the job the pool is
 * lent to (0: none); word 1 + index is the job this helper is compressing a slice of (0: idle);
 * word 1 + size + index counts the KiB of input this helper has compressed.
 */
export interface HelperControl {
  kind: 'control';
  control: Int32Array;
  index: number;
  size: number;
}

/** Page → helper: the port on which the image worker of `job` sends its slices. */
export interface HelperAttach {
  kind: 'attach';
  port: MessagePort;
  job: number;
}
