// The identity library: add, replace, remove, move and empty (after a confirmation). Every change
// is saved; none happens during a run. The identity files themselves are never touched.
import { PICKABLE_IMAGE_EXTENSIONS, type PickFilesRequest } from '../platform/fileDialogs.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';
import { isValidMove, moveItem, newPickedEntries } from './listMoves.js';
import type { ProjectEditingHost } from './projectEditing.js';
import type { SelectedIdentityItem } from './projectState.js';

function pickRequest(): PickFilesRequest {
  return { purpose: 'identities', allowMultiple: true, allowedExtensions: PICKABLE_IMAGE_EXTENSIONS };
}

/**
 * Adds picked images to the library. The list, the flag and the status change in one update before
 * the save, so when the save rejects, a message appears but the added identities stay on screen.
 */
export async function pickIdentities(host: ProjectEditingHost): Promise<void> {
  if (host.state._isProcessing) return;
  try {
    const picked = await host.fileDialogs.pickFiles(pickRequest());
    if (!host.mounted || !picked) return;
    // Read after the picker has closed, so the new entries join the library as it is now, not as
    // it was when the picker opened.
    const library = host.state._identities;
    // newPickedEntries adds to the set it is given, so it gets one built for this call. With a in
    // the library, picking a, b and b again yields just b.
    const added: SelectedIdentityItem[] = newPickedEntries(picked, new Set(library.map((item) => item.path)));
    if (added.length === 0) {
      host.showMessage(ar.noNewIdentities);
      return;
    }
    host.update({
      _identities: [...library, ...added],
      _hasConfiguredIdentityOnce: true,
      _statusText: `${ar.addedPrefix}${added.length}${ar.addedIdentitiesSuffix}`,
    });
    await host.saveIdentityMemory();
  } catch (error) {
    host.showMessage(ar.pickIdentitiesFailedPrefix + errorText(error));
  }
}

export async function replaceIdentities(host: ProjectEditingHost): Promise<void> {
  if (host.state._isProcessing) return;
  try {
    const picked = await host.fileDialogs.pickFiles(pickRequest());
    if (!host.mounted || !picked) return;
    // The empty set lets paths of the present library be picked again; repeats within the answer
    // are still dropped.
    const chosen: SelectedIdentityItem[] = newPickedEntries(picked, new Set());
    // Without this check, a pick whose entries have no usable path would empty the library.
    if (chosen.length === 0) {
      host.showMessage(ar.noValidReplacement);
      return;
    }
    host.update({
      _identities: chosen,
      _hasConfiguredIdentityOnce: true,
      _statusText: chosen.length === 1
        ? ar.identityReplaced
        : `${ar.identitiesReplacedPrefix}${chosen.length}${ar.identitiesReplacedSuffix}`,
    });
    await host.saveIdentityMemory();
  } catch (error) {
    host.showMessage(ar.replaceIdentitiesFailedPrefix + errorText(error));
  }
}

/**
 * Valid positions run from 0 to length - 1; other values, fractions included, are ignored without
 * an update or a save. The save is not awaited, so the caller gets control back before the list is
 * stored.
 */
export function removeIdentity(host: ProjectEditingHost, index: number): void {
  const { _identities: library, _isProcessing } = host.state;
  if (_isProcessing || !Number.isInteger(index) || index < 0 || index >= library.length) return;
  const remaining = library.filter((_, i) => i !== index);
  host.update({
    _identities: remaining,
    _statusText: remaining.length > 0 ? ar.identityRemoved : ar.noIdentitiesLeft,
  });
  host.saveIdentityMemoryInBackground();
}

export function reorderIdentities(host: ProjectEditingHost, from: number, to: number): void {
  const { _identities: library, _isProcessing } = host.state;
  // An index outside the library would put a hole into it; such a move is ignored.
  if (_isProcessing || !isValidMove(library.length, from, to)) return;
  // Moving 0 to 2 in A, B, C gives B, C, A: the target is a position in the list after the item
  // has been taken out.
  host.update({ _identities: moveItem(library, from, to), _statusText: ar.identitiesReordered });
  host.saveIdentityMemoryInBackground();
}

export async function clearIdentitiesWithConfirmation(host: ProjectEditingHost): Promise<void> {
  if (host.state._isProcessing || host.state._identities.length === 0 || !host.mounted) return;
  let yes: boolean;
  try {
    yes = await host.confirm({
      title: ar.clearIdentitiesTitle,
      text: ar.clearIdentitiesText,
      cancelLabel: ar.cancelButton,
      confirmLabel: ar.clearButton,
    });
  } catch {
    // A dialog that fails counts as a refusal, so the library is not emptied without a yes.
    yes = false;
  }
  // The screen may have closed while the question was open, so mounted is checked a second time.
  if (yes !== true || !host.mounted) return;
  host.update({ _identities: [], _statusText: ar.identitiesCleared });
  // A failed save is not reported: the library on screen stays empty.
  await host.saveIdentityMemory().catch(() => undefined);
}
