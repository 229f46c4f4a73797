// What the page and its copy worker say to each other. Files travel as they are (a File is
// passed by reference, its bytes are not copied); failures come back as plain data (a code and a
// message) and are made errors again on the page, a storage failure a StorageError again.
import type { ErrorData } from '../../../engine/errorData.js';
import type { CopyEntry } from './copyLanes.js';

export type PageToCopyWorker =
  | { kind: 'copy'; batch: number; entries: CopyEntry[] }
  | { kind: 'stop'; batch: number };

export type CopyReport =
  | { kind: 'bytes'; batch: number; path: string; bytes: number }
  | { kind: 'copied'; batch: number; path: string; kept: boolean }
  | { kind: 'failed'; batch: number; path: string; failure: ErrorData }
  | { kind: 'stopped'; batch: number };

/** The worker's script has loaded. */
export interface CopyWorkerReady {
  kind: 'ready';
}

export type CopyWorkerToPage = CopyWorkerReady | CopyReport;
