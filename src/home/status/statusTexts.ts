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

/** The folder by the name the user knows it by, or "غير محدد". */
export function outputFolderTileValue(folderName: string | undefined): string {
  return hasOutputFolder(folderName) ? folderName! : ar.folderNotSet;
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

/** A piece of the status line: plain text, or one of the names it mentions. */
export interface StatusPart {
  text: string;
  name: boolean;
  /** A name followed by the arrow: the arrow (with the space before it) goes with the name. */
  arrow?: boolean;
}

/**
 * The status line cut into its names (photos', identities') and the text between, so that each
 * name can keep its own direction: a Latin name inside the Arabic line would otherwise take the
 * arrow and the other name with it. Where names overlap, the longest found at a place wins. A
 * name followed by " ← " takes the arrow with it, so that a line break never comes between them.
 */
export function statusParts(text: string, names: readonly string[]): StatusPart[] {
  const found = [...new Set(names.filter((name) => name !== '' && text.includes(name)))].sort((a, b) => b.length - a.length);
  const parts: StatusPart[] = [];
  let plain = '';
  const flush = () => {
    if (plain !== '') parts.push({ text: plain, name: false });
    plain = '';
  };
  for (let at = 0; at < text.length;) {
    const name = found.find((candidate) => text.startsWith(candidate, at));
    if (name === undefined) {
      plain += text[at];
      at += 1;
      continue;
    }
    flush();
    at += name.length;
    const arrow = text.startsWith(ar.arrow, at);
    parts.push(arrow ? { text: name, name: true, arrow } : { text: name, name: true });
    // The arrow's own space after it stays with the text that follows.
    if (arrow) at += ar.arrow.length - 1;
  }
  flush();
  return parts;
}
