// Copies picked files into the app's storage, one folder per file keyed by what the file is, with
// a progress dialog when the copy takes a moment. The copy runs in a worker (on the page where no
// worker runs); the screen stays responsive, and the copy can be cancelled, which removes what
// this pick had copied, as does a failure.
import type { PickedFile } from '../../fileDialogs.js';
import type { WebFileSystem } from '../storage/index.js';
import { StorageError, type StorageErrorCode } from '../storage/index.js';
import { TaskFailure, runWorkerTask } from '../tasks/workerTask.js';
import { oncePerFrame, openOverlay, type OverlayHandle } from '../ui/overlayHost.js';
import { copyEntries, type CopyEntry, type CopyProgress as Progress } from './copyEntries.js';
import { CopyProgress } from './PromptDialogs.js';
import { copyKey, copyNameFor } from './pickedFiles.js';

/** Shown only when the copy is still going after this long, so a quick copy does not flash it. */
const PROGRESS_AFTER_MS = 300;

export interface CopyRequest {
  fs: WebFileSystem;
  files: readonly File[];
  extensions: readonly string[];
  /** The folder the copies go into. */
  folder: string;
  /** Title of the progress dialog. */
  title: string;
}

function failureFrom(error: unknown): unknown {
  if (error instanceof TaskFailure && error.code) return new StorageError(error.code as StorageErrorCode, '', { message: error.message });
  return error;
}

/** The entries for the copies, in the order picked; null when cancelled. Rejects on a failed copy. */
export async function copyIntoStorage({ fs, files, extensions, folder, title }: CopyRequest): Promise<PickedFile[] | null> {
  const entries: CopyEntry[] = files.flatMap((file) => {
    const copyName = copyNameFor(file, extensions);
    return copyName === null ? [] : [{ file, path: `${folder}/${copyKey(file)}/${copyName}` }];
  });
  const totalBytes = entries.reduce((sum, { file }) => sum + file.size, 0);
  const stop = new AbortController();
  const started: string[] = [];
  let copied = 0;
  let bytes = 0;
  let dialog: OverlayHandle | undefined;
  const view = () => (
    <CopyProgress title={title} done={copied} total={entries.length} fraction={totalBytes > 0 ? bytes / totalBytes : 1} onCancel={() => stop.abort()} />
  );
  const timer = setTimeout(() => { dialog = openOverlay(view()); }, PROGRESS_AFTER_MS);
  const redraw = oncePerFrame(() => dialog?.update(view()));
  const onProgress = (progress: Progress) => {
    if ('bytes' in progress) bytes += progress.bytes;
    else if ('started' in progress) started.push(progress.started);
    else copied += progress.copied;
    redraw();
  };
  try {
    const answer = await runWorkerTask<CopyEntry[], Progress>(
      () => new Worker(new URL('./copyWorker.ts', import.meta.url), { type: 'module', name: 'velunor_copy' }),
      entries,
      onProgress,
      stop.signal,
    );
    if (answer === 'unavailable') await copyEntries(fs, entries, onProgress, stop.signal);
    return entries.map(({ file, path }) => ({ name: file.name, path }));
  } catch (error) {
    // Nothing half done stays behind: the copies this pick began go, whatever went wrong.
    for (const path of started) await fs.removeTree(path.slice(0, path.lastIndexOf('/'))).catch(() => undefined);
    if (stop.signal.aborted) return null;
    throw failureFrom(error);
  } finally {
    clearTimeout(timer);
    dialog?.close();
  }
}
