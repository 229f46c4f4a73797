// Copies picked files into the app's storage, one folder per file keyed by what the file is, with
// a progress dialog when the copy takes a moment. The browser moves the bytes; the screen stays
// responsive, and the copy can be cancelled (what it had copied so far goes again).
import type { PickedFile } from '../../fileDialogs.js';
import type { WebFileSystem } from '../storage/index.js';
import { openOverlay, type OverlayHandle } from '../ui/overlayHost.js';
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

async function hasCopy(fs: WebFileSystem, path: string, size: number): Promise<boolean> {
  try {
    return (await fs.getFile(path)).size === size;
  } catch {
    return false;
  }
}

/** The entries for the copies, in the order picked; null when cancelled. Rejects on a failed copy. */
export async function copyIntoStorage({ fs, files, extensions, folder, title }: CopyRequest): Promise<PickedFile[] | null> {
  const taken = files.flatMap((file) => {
    const copyName = copyNameFor(file, extensions);
    return copyName === null ? [] : [{ file, path: `${folder}/${copyKey(file)}/${copyName}` }];
  });
  const totalBytes = taken.reduce((sum, { file }) => sum + file.size, 0);
  const stop = new AbortController();
  const made: string[] = [];
  let done = 0;
  let bytes = 0;
  let dialog: OverlayHandle | undefined;
  const view = () => (
    <CopyProgress title={title} done={done} total={taken.length} fraction={totalBytes > 0 ? bytes / totalBytes : 1} onCancel={() => stop.abort()} />
  );
  const timer = setTimeout(() => { dialog = openOverlay(view()); }, PROGRESS_AFTER_MS);
  const redraw = () => dialog?.update(view());
  try {
    for (const { file, path } of taken) {
      stop.signal.throwIfAborted();
      if (!(await hasCopy(fs, path, file.size))) {
        await fs.makeDirectory(path.slice(0, path.lastIndexOf('/')));
        made.push(path);
        await fs.writeBlob(path, file, (piece) => { bytes += piece; redraw(); }, stop.signal);
      } else {
        bytes += file.size;
      }
      done += 1;
      redraw();
    }
    return taken.map(({ file, path }) => ({ name: file.name, path }));
  } catch (error) {
    // Nothing half done stays behind: the copies of this pick go, whatever went wrong.
    for (const path of made) await fs.removeTree(path.slice(0, path.lastIndexOf('/'))).catch(() => undefined);
    if (stop.signal.aborted) return null;
    throw error;
  } finally {
    clearTimeout(timer);
    dialog?.close();
  }
}

