// After a finished run: the completion dialog, and opening or sharing the produced images.
import { ar } from '../i18n/ar.js';
import { errorText } from '../state/errorText.js';
import type { VisualIdentityHomePageState } from '../state/VisualIdentityHomePageState.js';

export function completionLines(successCount: number, failureCount: number, runFolderPath: string): string[] {
  return [
    `${ar.completedCreatedPrefix}${successCount}${ar.completedCreatedSuffix}`,
    `${ar.completedFailedPrefix}${failureCount}`,
    '',
    ar.completedFolderLabel,
    runFolderPath,
  ];
}

export async function showExportCompletedDialog(home: VisualIdentityHomePageState, runFolderPath: string): Promise<void> {
  if (!home.mounted) return;
  let answer;
  try {
    answer = await home.ports.ui.showExportCompleted({
      title: ar.completedTitle,
      lines: completionLines(home._successCount, home._failureCount, runFolderPath),
      runFolderPath,
      successCount: home._successCount,
      failureCount: home._failureCount,
      shareLabel: ar.shareImagesButton,
      openLabel: ar.openImagesButton,
      closeLabel: ar.closeButton,
    });
  } catch {
    answer = 'close';
  }
  if (!home.mounted) return;
  if (answer === 'share') await home._shareOutputImages();
  else if (answer === 'open') await home._openOutputFolder();
}

/** Opens the first produced image that still exists (not the folder itself). */
export async function openOutputFolder(home: VisualIdentityHomePageState): Promise<void> {
  const { fileSystem, fileOpener } = home.ports;
  try {
    let found: string | undefined;
    for (const path of home._outputFiles) {
      if (await fileSystem.exists(path)) {
        found = path;
        break;
      }
    }
    if (!home.mounted) return;
    if (found === undefined) {
      home._showMessage(ar.noImagesToOpen);
      return;
    }
    const answer = await fileOpener.open(found, 'image/png');
    if (answer.outcome !== 'opened') home._showMessage(ar.openFailedPrefix + answer.message);
  } catch (error) {
    home._showMessage(ar.openFailedPrefix + errorText(error));
  }
}

export async function shareOutputImages(home: VisualIdentityHomePageState): Promise<void> {
  const { shareSheet } = home.ports;
  if (home._outputFiles.length === 0) {
    home._showMessage(ar.noImagesToShare);
    return;
  }
  try {
    await shareSheet.shareFiles([...home._outputFiles], ar.shareSubject, ar.shareText);
  } catch (error) {
    home._showMessage(ar.shareFailedPrefix + errorText(error));
  }
}
