// The image list: adding photos through the picker, removing, emptying and moving, with what
// each does to the selected preview index and the status text. Nothing here runs during a run.
import { PICKABLE_IMAGE_EXTENSIONS } from '../platform/fileDialogs.js';
import { ar } from '../i18n/ar.js';
import { errorText } from './errorText.js';
import { isValidMove, moveItem, newPickedEntries } from './listMoves.js';
import type { SelectedImageItem } from './projectState.js';
import type { VisualIdentityHomePageState } from './VisualIdentityHomePageState.js';

/** Selection after removing `index` from a list that now has `newLength` items. */
export function selectionAfterRemove(selected: number, index: number, newLength: number): number {
  if (newLength === 0) return 0;
  if (selected >= newLength) return newLength - 1;
  if (index < selected) return selected - 1;
  return selected;
}

/** Selection that follows the selected photo through a move from `from` to `to`. */
export function selectionAfterMove(selected: number, from: number, to: number): number {
  if (selected === from) return to;
  if (from < selected && to >= selected) return selected - 1;
  if (from > selected && to <= selected) return selected + 1;
  return selected;
}

export async function pickImages(home: VisualIdentityHomePageState): Promise<void> {
  if (home._isProcessing) return;
  let picked;
  try {
    picked = await home.ports.fileDialogs.pickFiles({ purpose: 'photos', allowMultiple: true, allowedExtensions: PICKABLE_IMAGE_EXTENSIONS });
  } catch (error) {
    home._showMessage(ar.pickImagesFailedPrefix + errorText(error));
    return;
  }
  if (!home.mounted || !picked) return;
  const added: SelectedImageItem[] = newPickedEntries(picked, new Set(home._images.map((item) => item.path)));
  if (added.length === 0) {
    home._showMessage(ar.noNewImages);
    return;
  }
  home.setState((s) => {
    const wasEmpty = s._images.length === 0;
    s._images = [...s._images, ...added];
    if (wasEmpty) s._selectedImageIndex = 0;
    s._statusText = `${ar.addedPrefix}${added.length}${ar.addedImagesSuffix}`;
  });
}

export function removeImage(home: VisualIdentityHomePageState, index: number): void {
  if (home._isProcessing || !Number.isInteger(index) || index < 0 || index >= home._images.length) return;
  home.setState((s) => {
    s._images = s._images.filter((_, i) => i !== index);
    s._selectedImageIndex = selectionAfterRemove(s._selectedImageIndex, index, s._images.length);
    s._statusText = ar.imageRemoved;
  });
}

export function clearImages(home: VisualIdentityHomePageState): void {
  if (home._isProcessing || home._images.length === 0) return;
  home.setState((s) => {
    s._images = [];
    s._selectedImageIndex = 0;
    s._statusText = ar.imagesCleared;
  });
}

export function reorderImages(home: VisualIdentityHomePageState, from: number, to: number): void {
  // An index outside the list would put a hole into it; such a move is ignored.
  if (home._isProcessing || !isValidMove(home._images.length, from, to)) return;
  home.setState((s) => {
    s._images = moveItem(s._images, from, to);
    s._selectedImageIndex = selectionAfterMove(s._selectedImageIndex, from, to);
    s._statusText = ar.imagesReordered;
  });
}
