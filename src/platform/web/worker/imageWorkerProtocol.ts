// What the page and its image worker say to each other beyond the job's own result port.

/** Posted by the worker once its script has loaded; until then it has not started. */
export const IMAGE_WORKER_READY = 'velunor_image_worker_ready';

/** Page → worker: the start message (its `sendPort` transferred). Sent once, right after creation. */
export interface StartRequest {
  kind: 'start';
  start: unknown;
  /** The page's warm deflate helpers, lent for this job (their ports transferred), and its kept memory. */
  helpers?: { job: number; ports: MessagePort[]; memory?: SharedArrayBuffer };
}

/** Worker → page: the compiled WASM module of this name, please. */
export interface WasmRequest {
  kind: 'wasm';
  id: number;
  name: string;
}

/** Page → worker: the answer to a `WasmRequest`. */
export interface WasmReply {
  kind: 'wasm';
  id: number;
  module?: WebAssembly.Module;
  error?: string;
}

/** Worker → page: an error escaped the entry; the page forwards it to the error channel. */
export interface EscapedError {
  kind: 'escaped';
  text: string;
  stack: string;
}

export type WorkerToPage = typeof IMAGE_WORKER_READY | WasmRequest | EscapedError;
export type PageToWorker = StartRequest | WasmReply;
