// The image list: adding photos through the picker, removing, emptying and moving, with what
// each does to the selected preview index and the status text. Nothing here runs during a run.
import { PICKABLE_IMAGE_EXTENSIONS } from '../platform/fileDialogs.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';
import { isValidMove, moveItem, newPickedEntries } from './listMoves.js';
import type { ProjectEditingHost } from './projectEditing.js';
import type { SelectedImageItem } from './projectState.js';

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

export async function pickImages(host: ProjectEditingHost): Promise<void> {
  if (host.state._isProcessing) return;
  let picked;
  try {
    picked = await host.fileDialogs.pickFiles({ purpose: 'photos', allowMultiple: true, allowedExtensions: PICKABLE_IMAGE_EXTENSIONS });
  } catch (error) {
    host.showMessage(ar.pickImagesFailedPrefix + errorText(error));
    return;
  }
  if (!host.mounted || !picked) return;
  const { _images: images } = host.state;
  const added: SelectedImageItem[] = newPickedEntries(picked, new Set(images.map((item) => item.path)));
  if (added.length === 0) {
    host.showMessage(ar.noNewImages);
    return;
  }
  host.update({
    _images: [...images, ...added],
    ...(images.length === 0 ? { _selectedImageIndex: 0 } : {}),
    _statusText: `${ar.addedPrefix}${added.length}${ar.addedImagesSuffix}`,
  });
}

export function removeImage(host: ProjectEditingHost, index: number): void {
  const { _images: images, _isProcessing, _selectedImageIndex } = host.state;
  if (_isProcessing || !Number.isInteger(index) || index < 0 || index >= images.length) return;
  const remaining = images.filter((_, i) => i !== index);
  host.update({
    _images: remaining,
    _selectedImageIndex: selectionAfterRemove(_selectedImageIndex, index, remaining.length),
    _statusText: ar.imageRemoved,
  });
}

export function clearImages(host: ProjectEditingHost): void {
  if (host.state._isProcessing || host.state._images.length === 0) return;
  // The last run's results go with the list they came from.
  host.update({ _images: [], _selectedImageIndex: 0, _hasLastRunResults: false, _statusText: ar.imagesCleared });
}

export function reorderImages(host: ProjectEditingHost, from: number, to: number): void {
  const { _images: images, _isProcessing, _selectedImageIndex } = host.state;
  // An index outside the list would put a hole into it; such a move is ignored.
  if (_isProcessing || !isValidMove(images.length, from, to)) return;
  host.update({
    _images: moveItem(images, from, to),
    _selectedImageIndex: selectionAfterMove(_selectedImageIndex, from, to),
    _statusText: ar.imagesReordered,
  });
}

/** Selects the photo the preview shows; allowed during a run. */
export function selectImage(host: ProjectEditingHost, index: number): void {
  host.update({ _selectedImageIndex: index });
}
