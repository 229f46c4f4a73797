// Messages between the image worker's deflater and its helper workers.

export interface SliceRequest {
  id: number;
  /** The whole input, in shared memory: the helper reads its slice and the window before it. */
  input: Uint8Array;
  start: number;
  end: number;
  final: boolean;
}

export type SliceReply =
  | { id: number; deflated: Uint8Array; adler: number; length: number; crc32: number; error?: undefined }
  | { id: number; error: string };

/** Posted by a helper once its script has loaded. */
export const DEFLATE_HELPER_READY = 'velunor_deflate_ready';
