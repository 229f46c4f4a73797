// What the page and its image worker say to each other on the worker's own channel, beside the
// job's result and error channels.
import type { ErrorData } from '../../../engine/errorData.js';
import type { WorkerReady, WorkerStartMessage } from '../../../engine/worker/imageWorker.js';

/** Page → worker: the start message (its `sendPort` transferred). Sent once, right after creation. */
export interface StartRequest {
  kind: 'start';
  start: WorkerStartMessage<MessagePort>;
  /** The page's warm helpers, lent for this job (their ports transferred), and its kept memory. */
  helpers?: { job: number; ports: MessagePort[]; memory?: SharedArrayBuffer };
}

/** Worker → page: the compiled WASM module of this name, please. */
export interface WasmRequest {
  kind: 'wasm';
  id: number;
  name: string;
}

/** Page → worker: the module a `WasmRequest` asked for... */
export interface WasmReply {
  kind: 'wasm';
  id: number;
  module: WebAssembly.Module;
}

/** ...or why there is none. */
export interface WasmFailed {
  kind: 'wasmFailed';
  id: number;
  error: ErrorData;
}

/** Worker → page: an error escaped the entry; the page forwards its text and stack to the error channel. */
export interface EscapedError {
  kind: 'escaped';
  error: ErrorData;
}

export type WorkerToPage = WorkerReady | WasmRequest | EscapedError;
export type PageToWorker = StartRequest | WasmReply | WasmFailed;
