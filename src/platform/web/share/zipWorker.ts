// A dedicated worker that makes one ZIP in the app's storage: off the page's thread, and written
// through the synchronous access handles only workers have (several times faster than the page's
// writable streams). It answers its progress, then "done" or the failure.
import { createWebFileSystem } from '../storage/index.js';
import { writeZip, type ZipEntry } from './zipWriter.js';

export interface ZipJob {
  path: string;
  entries: ZipEntry[];
}

export type ZipReport = { read: number } | { done: true } | { failed: { message: string; code?: string; name?: string } };

const post = (report: ZipReport) => (self as unknown as { postMessage(message: ZipReport): void }).postMessage(report);

self.addEventListener('message', (event: MessageEvent<ZipJob>) => {
  const { path, entries } = event.data;
  writeZip(createWebFileSystem(), path, entries, (read) => post({ read }), new AbortController().signal).then(
    () => post({ done: true }),
    (error: Error & { code?: string }) => post({ failed: { message: error.message, code: error.code, name: error.name } }),
  );
});
