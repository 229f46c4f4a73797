// What the preview shows: the selected photo (the selection brought into the list) and the
// identity that photo's position receives.
import { assignedIdentityIndex } from '../export/assignment.js';
import type { ProjectState, SelectedIdentityItem, SelectedImageItem } from './projectState.js';

export function safePreviewIndex(state: ProjectState): number {
  const count = state._images.length;
  if (count === 0) return 0;
  return Math.min(Math.max(state._selectedImageIndex, 0), count - 1);
}

export function previewImage(state: ProjectState): SelectedImageItem | undefined {
  return state._images.length === 0 ? undefined : state._images[safePreviewIndex(state)];
}

export function previewIdentity(state: ProjectState): SelectedIdentityItem | undefined {
  const library = state._identities;
  return library.length === 0 ? undefined : library[assignedIdentityIndex(safePreviewIndex(state), library.length)];
}
