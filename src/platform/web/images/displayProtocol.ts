// Messages between the screens' image display and its decoding workers.

export interface DecodeRequest {
  id: number;
  kind: 'thumbnail' | 'preview';
  /** The file's path: its ending chooses the decoder, as for a run. */
  path: string;
  /** The file: its bytes, or the file itself for the worker to read. */
  bytes?: ArrayBuffer;
  file?: Blob;
  /** Thumbnails: the widest they are made. */
  width?: number;
  /** Previews: the box (device pixels) they are fitted into. */
  box?: { width: number; height: number };
}

export type DecodeReply =
  | { id: number; ok: true; shown: Blob | string; width: number; height: number; naturalWidth: number; naturalHeight: number }
  | { id: number; ok: false; error: string };
