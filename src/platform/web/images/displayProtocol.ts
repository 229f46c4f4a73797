// Messages between the screens' image display and its decoding workers.
import type { ErrorData } from '../../../engine/errorData.js';

interface DecodeFile {
  id: number;
  /** The file's path: its ending chooses the decoder, as for a run. */
  path: string;
  /** The file: its bytes, or the file itself for the worker to read. */
  bytes?: ArrayBuffer;
  file?: Blob;
}

/** A thumbnail at most `width` wide, or a preview fitted into `box` (device pixels). */
export type DecodeRequest =
  | (DecodeFile & { kind: 'thumbnail'; width: number })
  | (DecodeFile & { kind: 'preview'; box: { width: number; height: number } });

export type DecodeReply =
  | { kind: 'decoded'; id: number; shown: Blob | string; width: number; height: number; naturalWidth: number; naturalHeight: number }
  | { kind: 'failed'; id: number; error: ErrorData };
