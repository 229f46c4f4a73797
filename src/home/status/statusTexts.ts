// What the project-status card and the action bar show for a state of the project.
import { IdentityMode } from '../../engine/model.js';
import { ar } from '../../i18n/ar.js';

/** Finished photos over the list's length, within 0..1; undefined (indeterminate) for an empty list. */
export function runProgress(successCount: number, failureCount: number, imageCount: number): number | undefined {
  if (imageCount <= 0) return undefined;
  return Math.min(1, Math.max(0, (successCount + failureCount) / imageCount));
}

/** "4 من 10". */
export function finishedCountText(successCount: number, failureCount: number, imageCount: number): string {
  return `${successCount + failureCount}${ar.finishedOf}${imageCount}`;
}

/** "نجح 3  •  فشل 1". */
export function outcomeCountText(successCount: number, failureCount: number): string {
  return `${ar.succeededPrefix}${successCount}${ar.failedSeparator}${failureCount}`;
}

export function hasOutputFolder(outputDirectory: string | undefined): boolean {
  return outputDirectory !== undefined && outputDirectory !== '';
}

export function outputFolderTileValue(outputDirectory: string | undefined): string {
  return hasOutputFolder(outputDirectory) ? ar.folderReady : ar.folderNotSet;
}

export function identityMethodTileValue(mode: IdentityMode): string {
  return mode === IdentityMode.fullFrame ? ar.fullFrameShort : ar.logoShort;
}

function startButtonLabel(imageCount: number): string {
  return ar.startRunPrefix + imageCount + ar.startRunSuffix;
}

export type ActionBarButton =
  | { kind: 'start'; label: string }
  | { kind: 'stop'; label: string; enabled: boolean };

export function actionBarButton(isProcessing: boolean, cancelRequested: boolean, imageCount: number): ActionBarButton {
  if (!isProcessing) return { kind: 'start', label: startButtonLabel(imageCount) };
  return cancelRequested ? { kind: 'stop', label: ar.stoppingRun, enabled: false } : { kind: 'stop', label: ar.stopRun, enabled: true };
}

/** The action bar is shown while photos are listed or a run is active. */
export function showsActionBar(imageCount: number, isProcessing: boolean): boolean {
  return imageCount > 0 || isProcessing;
}
