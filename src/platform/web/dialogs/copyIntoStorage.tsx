// Copies picked files into the app's storage, one folder per file keyed by what the file is.
// Photos are copied in the background: the pick answers at once, and the copies are tracked by
// the registry, whose readers take the picked file (or wait) until a copy is complete. Identities
// are kept across restarts, so their pick answers only once they are copied whole, with a
// progress dialog when that takes a moment; cancelling or a failure removes what the pick copied.
import type { PickedFile } from '../../fileDialogs.js';
import type { WebFileSystem } from '../storage/index.js';
import type { BackgroundCopier, CopyBatch } from '../copies/backgroundCopier.js';
import type { CopyEntry } from '../copies/copyLanes.js';
import type { CopyRegistry } from '../copies/copyRegistry.js';
import { oncePerFrame, type OverlayHandle, type OverlayHost } from '../../../shell/overlays/overlayHost.js';
import { CopyProgress } from './PromptDialogs.js';
import { copyKey, copyNameFor } from './pickedFiles.js';

/** Shown only when the copy is still going after this long, so a quick copy does not flash it. */
const PROGRESS_AFTER_MS = 300;

/** Work on the page between two yields to it, so a long pick is no long task. */
const SLICE_MS = 8;

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Where the copies of the picked files go, in the order picked; one entry per path. */
export async function copyEntriesFor(files: readonly File[], extensions: readonly string[], folder: string): Promise<CopyEntry[]> {
  const seen = new Set<string>();
  const entries: CopyEntry[] = [];
  let sliceFrom = performance.now();
  for (const file of files) {
    // The first look at a picked file's size asks the browser for it, a moment per file.
    if (performance.now() - sliceFrom > SLICE_MS) {
      await yieldToPage();
      sliceFrom = performance.now();
    }
    const copyName = copyNameFor(file, extensions);
    if (copyName === null) continue;
    const path = `${folder}/${copyKey(file)}/${copyName}`;
    if (seen.has(path)) continue;
    seen.add(path);
    entries.push({ file, path });
  }
  return entries;
}

export function pickedEntries(entries: readonly CopyEntry[]): PickedFile[] {
  return entries.map(({ file, path }) => ({ name: file.name, path }));
}

/** Starts the copies that are not complete or under way already. */
export function copyInBackground(copier: BackgroundCopier, registry: CopyRegistry, entries: readonly CopyEntry[]): void {
  const fresh = entries.filter(({ path, file }) => registry.begin(path, file));
  copier.copy(fresh, {
    bytes: (path, bytes) => registry.progress(path, bytes),
    copied: (path) => registry.copied(path),
    failed: (path, error) => registry.failed(path, error),
  });
}

export interface CopyAndWaitRequest {
  copier: BackgroundCopier;
  fs: WebFileSystem;
  entries: readonly CopyEntry[];
  /** Title of the progress dialog. */
  title: string;
  overlays: OverlayHost;
}

const CANCELLED = Symbol('cancelled');

/** Resolves once every copy is complete; false when cancelled. Rejects with the first failure. */
export async function copyAndWait({ copier, fs, entries, title, overlays }: CopyAndWaitRequest): Promise<boolean> {
  if (entries.length === 0) return true;
  const totalBytes = entries.reduce((sum, { file }) => sum + file.size, 0);
  const written: string[] = [];
  let copied = 0;
  let bytes = 0;
  let dialog: OverlayHandle | undefined;
  let cancel = () => undefined as void;
  const view = () => (
    <CopyProgress title={title} done={copied} total={entries.length} fraction={totalBytes > 0 ? bytes / totalBytes : 1} onCancel={() => cancel()} />
  );
  const timer = setTimeout(() => { dialog = overlays.open(view()); }, PROGRESS_AFTER_MS);
  const redraw = oncePerFrame(() => dialog?.update(view()));
  let batch: CopyBatch | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      cancel = () => reject(CANCELLED);
      batch = copier.copy(entries, {
        bytes: (_path, count) => {
          bytes += count;
          redraw();
        },
        copied: (path, kept) => {
          if (!kept) written.push(path);
          copied += 1;
          redraw();
          if (copied === entries.length) resolve();
        },
        failed: (_path, error) => reject(error),
      });
    });
    return true;
  } catch (error) {
    // Nothing half done stays behind: the copies this pick wrote go, whatever went wrong.
    await batch?.stop();
    for (const path of written) await fs.removeTree(path.slice(0, path.lastIndexOf('/'))).catch(() => undefined);
    if (error === CANCELLED) return false;
    throw error;
  } finally {
    clearTimeout(timer);
    dialog?.close();
  }
}
