// Messages between the node deflater and its helper threads.
export interface SliceRequest {
  id: number;
  /** The slice and the window before it (in shared memory where the sender has it). */
  input: Uint8Array;
  start: number;
  end: number;
  final: boolean;
  /** Shared memory the compressed bytes go to, from its start, when they fit. */
  output?: Uint8Array;
}

export type SliceReply =
  | {
    id: number;
    /** The compressed bytes, when they are not in the request's `output`... */
    deflated?: Uint8Array;
    /** ...where this many of them are. */
    inOutput?: number;
    adler: number;
    length: number;
    crc32: number;
    error?: undefined;
  }
  | { id: number; error: string };
