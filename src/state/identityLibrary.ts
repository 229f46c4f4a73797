// The identity library: add, replace, remove, move and empty (after a confirmation). Every change
// is saved; none happens during a run. The identity files themselves are never touched.
import { PICKABLE_IMAGE_EXTENSIONS, type PickFilesRequest } from '../platform/fileDialogs.js';
import { ar } from '../i18n/ar.js';
import { errorText } from './errorText.js';
import { isValidMove, moveItem, newPickedEntries } from './listMoves.js';
import type { SelectedIdentityItem } from './projectState.js';
import type { VisualIdentityHomePageState } from './VisualIdentityHomePageState.js';

function pickRequest(): PickFilesRequest {
  return { purpose: 'identities', allowMultiple: true, allowedExtensions: PICKABLE_IMAGE_EXTENSIONS };
}

export async function pickIdentities(home: VisualIdentityHomePageState): Promise<void> {
  if (home._isProcessing) return;
  try {
    const picked = await home.ports.fileDialogs.pickFiles(pickRequest());
    if (!home.mounted || !picked) return;
    const added: SelectedIdentityItem[] = newPickedEntries(picked, new Set(home._identities.map((item) => item.path)));
    if (added.length === 0) {
      home._showMessage(ar.noNewIdentities);
      return;
    }
    home.setState((s) => {
      s._identities = [...s._identities, ...added];
      s._hasConfiguredIdentityOnce = true;
      s._statusText = `${ar.addedPrefix}${added.length}${ar.addedIdentitiesSuffix}`;
    });
    await home._saveIdentityMemory();
  } catch (error) {
    home._showMessage(ar.pickIdentitiesFailedPrefix + errorText(error));
  }
}

export async function replaceIdentities(home: VisualIdentityHomePageState): Promise<void> {
  if (home._isProcessing) return;
  try {
    const picked = await home.ports.fileDialogs.pickFiles(pickRequest());
    if (!home.mounted || !picked) return;
    const chosen: SelectedIdentityItem[] = newPickedEntries(picked, new Set());
    if (chosen.length === 0) {
      home._showMessage(ar.noValidReplacement);
      return;
    }
    home.setState((s) => {
      s._identities = chosen;
      s._hasConfiguredIdentityOnce = true;
      s._statusText = chosen.length === 1
        ? ar.identityReplaced
        : `${ar.identitiesReplacedPrefix}${chosen.length}${ar.identitiesReplacedSuffix}`;
    });
    await home._saveIdentityMemory();
  } catch (error) {
    home._showMessage(ar.replaceIdentitiesFailedPrefix + errorText(error));
  }
}

export function removeIdentity(home: VisualIdentityHomePageState, index: number): void {
  if (home._isProcessing || !Number.isInteger(index) || index < 0 || index >= home._identities.length) return;
  home.setState((s) => {
    s._identities = s._identities.filter((_, i) => i !== index);
    s._statusText = s._identities.length > 0 ? ar.identityRemoved : ar.noIdentitiesLeft;
  });
  home.saveIdentityMemoryInBackground();
}

export function reorderIdentities(home: VisualIdentityHomePageState, from: number, to: number): void {
  // An index outside the library would put a hole into it; such a move is ignored.
  if (home._isProcessing || !isValidMove(home._identities.length, from, to)) return;
  home.setState((s) => {
    s._identities = moveItem(s._identities, from, to);
    s._statusText = ar.identitiesReordered;
  });
  home.saveIdentityMemoryInBackground();
}

export async function clearIdentitiesWithConfirmation(home: VisualIdentityHomePageState): Promise<void> {
  if (home._isProcessing || home._identities.length === 0 || !home.mounted) return;
  let yes: boolean;
  try {
    yes = await home.ports.ui.confirm({
      title: ar.clearIdentitiesTitle,
      text: ar.clearIdentitiesText,
      cancelLabel: ar.cancelButton,
      confirmLabel: ar.clearButton,
    });
  } catch {
    yes = false;
  }
  if (yes !== true || !home.mounted) return;
  home.setState((s) => {
    s._identities = [];
    s._statusText = ar.identitiesCleared;
  });
  // A failed save is not reported: the library on screen stays empty.
  await home._saveIdentityMemory().catch(() => undefined);
}
