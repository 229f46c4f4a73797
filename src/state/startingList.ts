// The photo list a start begins with. It is empty, as always, unless the page resumes one that the
// browser discarded in the background: then that page's list comes back (its photos whose copies
// are whole, in their order, with their selection). Photos shared into the app are added to it as
// picked ones are. From then on the list is kept for a start that resumes this page.
import type { ImageListMemory, ResumedImageList } from '../platform/imageListMemory.js';
import type { PickedFile } from '../platform/fileDialogs.js';
import type { SharedPhotos } from '../platform/sharedPhotos.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';
import { newPickedEntries } from './listMoves.js';
import type { ProjectChange, ProjectState, SelectedImageItem } from './projectState.js';

/** What taking the starting list sees of the home screen's controller. */
export interface StartingListHost {
  readonly state: ProjectState;
  /** False once the screen has gone: answers that arrive later change nothing. */
  readonly mounted: boolean;
  update(change: ProjectChange): void;
  showMessage(text: string): void;
  /** Called after every change of the project. */
  subscribe(listener: () => void): void;
  readonly imageListMemory?: ImageListMemory;
  readonly sharedPhotos?: SharedPhotos;
}

async function settled<T>(promise: Promise<T> | undefined, failurePrefix: string, host: StartingListHost): Promise<T | undefined> {
  try {
    return await promise;
  } catch (error) {
    if (host.mounted) host.showMessage(failurePrefix + errorText(error));
    return undefined;
  }
}

/** The resumed photos first, then any the list holds already (none, unless picked meanwhile). */
function resumedImages(resumed: ResumedImageList | undefined, current: readonly SelectedImageItem[]): SelectedImageItem[] {
  if (!resumed) return [...current];
  const resumedPaths = new Set(resumed.images.map((item) => item.path));
  return [...resumed.images, ...current.filter((item) => !resumedPaths.has(item.path))];
}

function startingChange(state: ProjectState, resumed: ResumedImageList | undefined, shared: readonly PickedFile[]): { change: ProjectChange; added: number } | undefined {
  const base = resumedImages(resumed, state._images);
  const added = newPickedEntries(shared, new Set(base.map((item) => item.path)));
  const images = [...base, ...added];
  if (images.length === state._images.length) return undefined;
  let selected = state._images.length === 0 ? 0 : state._selectedImageIndex;
  if (resumed && resumed.images.length > 0) selected = Math.min(Math.max(0, Math.trunc(resumed.selectedIndex) || 0), resumed.images.length - 1);
  const restored = images.length - added.length - state._images.length;
  let statusText = state._statusText;
  if (added.length > 0) statusText = `${ar.addedPrefix}${added.length}${ar.addedImagesSuffix}`;
  else if (restored > 0) statusText = `${ar.imagesRestoredPrefix}${restored}${ar.imagesRestoredSuffix}`;
  return { change: { _images: images, _selectedImageIndex: selected, _statusText: statusText }, added: added.length };
}

/**
 * Takes the list of a resumed page and the photos shared into the app, as one change, then keeps
 * the list whenever it or its selection changes. Nothing is taken while a run is active.
 */
export async function takeStartingList(host: StartingListHost): Promise<void> {
  const { imageListMemory: memory, sharedPhotos } = host;
  if (!memory && !sharedPhotos) return;
  const [resumed, shared] = await Promise.all([
    settled(memory?.resumed(), ar.restoreImagesFailedPrefix, host),
    settled(sharedPhotos?.received(), ar.receiveSharedFailedPrefix, host),
  ]);
  if (!host.mounted) return;
  if (!host.state._isProcessing) {
    const starting = startingChange(host.state, resumed, shared ?? []);
    if (starting) host.update(starting.change);
    if (shared && shared.length > 0 && (starting?.added ?? 0) === 0) host.showMessage(ar.noNewImages);
    if (resumed && resumed.lost > 0) host.showMessage(`${ar.imagesNotRestoredPrefix}${resumed.lost}${ar.imagesNotRestoredSuffix}`);
  }
  if (!memory) return;
  let kept: { images: readonly SelectedImageItem[]; selected: number } | undefined;
  const keep = () => {
    const { _images: images, _selectedImageIndex: selected } = host.state;
    if (kept && kept.images === images && kept.selected === selected) return;
    kept = { images, selected };
    memory.keep({ images, selectedIndex: selected });
  };
  keep();
  host.subscribe(keep);
}
