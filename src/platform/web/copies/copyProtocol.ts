// What the page and its copy worker say to each other. Files travel as they are (a File is
// passed by reference, its bytes are not copied); failures come back as plain data and are made
// errors again here, with the storage's code where there is one.
import { StorageError, type StorageErrorCode } from '../storage/index.js';
import type { CopyEntry } from './copyLanes.js';

/** Posted by the worker once its script has loaded. */
export const COPY_WORKER_READY = 'velunor_copy_ready';

export type PageToCopyWorker =
  | { kind: 'copy'; batch: number; entries: CopyEntry[] }
  | { kind: 'stop'; batch: number };

export interface CopyFailure {
  message: string;
  code?: string;
  name?: string;
}

export type CopyReport =
  | { kind: 'bytes'; batch: number; path: string; bytes: number }
  | { kind: 'copied'; batch: number; path: string; kept: boolean }
  | { kind: 'failed'; batch: number; path: string; failure: CopyFailure }
  | { kind: 'stopped'; batch: number };

export type CopyWorkerToPage = typeof COPY_WORKER_READY | CopyReport;

export function failureOf(error: unknown): CopyFailure {
  const { message, code, name } = (error ?? {}) as { message?: unknown; code?: unknown; name?: unknown };
  return {
    message: typeof message === 'string' && message !== '' ? message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof name === 'string' ? { name } : {}),
  };
}

export function errorFrom(failure: CopyFailure): Error {
  if (failure.name === 'StorageError' && failure.code) return new StorageError(failure.code as StorageErrorCode, '', { message: failure.message });
  return new Error(failure.message);
}
