// After a finished run: the completion dialog, and opening or sharing the produced images.
import type { FileSystem } from '../engine/fileSystem.js';
import { outputFormatOfFile } from '../engine/output/outputFormats.js';
import type { FileOpener } from '../platform/fileOpener.js';
import type { ShareSheet } from '../platform/shareSheet.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';

export type ExportCompletedAnswer = 'share' | 'open' | 'close';

export interface ExportCompletedRequest {
  title: string;
  /** The dialog's content, one entry per line (the third is empty). */
  lines: readonly string[];
  runFolderPath: string;
  successCount: number;
  failureCount: number;
  shareLabel: string;
  openLabel: string;
  closeLabel: string;
}

/** The counts and files of the current or last run. */
export interface RunOutcome {
  readonly _successCount: number;
  readonly _failureCount: number;
  readonly _outputFiles: readonly string[];
}

/** What the run results need from the home screen's controller and the platform. */
export interface RunResultsHost {
  readonly project: RunOutcome;
  readonly mounted: boolean;
  showMessage(text: string): void;
  /** Resolves with the button pressed; tapping outside is 'close'. */
  showExportCompleted(request: ExportCompletedRequest): Promise<ExportCompletedAnswer>;
  readonly fileSystem: FileSystem;
  readonly fileOpener: FileOpener;
  readonly shareSheet: ShareSheet;
}

/** A produced file's media type, by the ending its format gave it (a run's files may differ). */
function mediaTypeOfOutput(path: string): string {
  return outputFormatOfFile(path)?.mimeType ?? 'application/octet-stream';
}

function completionLines(successCount: number, failureCount: number, runFolderPath: string): string[] {
  return [
    `${ar.completedCreatedPrefix}${successCount}${ar.completedCreatedSuffix}`,
    `${ar.completedFailedPrefix}${failureCount}`,
    '',
    ar.completedFolderLabel,
    runFolderPath,
  ];
}

export class RunResults {
  private readonly host: RunResultsHost;

  constructor(host: RunResultsHost) {
    this.host = host;
  }

  async showExportCompletedDialog(runFolderPath: string): Promise<void> {
    const { host } = this;
    if (!host.mounted) return;
    const { _successCount: successCount, _failureCount: failureCount } = host.project;
    let answer;
    try {
      answer = await host.showExportCompleted({
        title: ar.completedTitle,
        lines: completionLines(successCount, failureCount, runFolderPath),
        runFolderPath,
        successCount,
        failureCount,
        shareLabel: ar.shareImagesButton,
        openLabel: ar.openImagesButton,
        closeLabel: ar.closeButton,
      });
    } catch {
      answer = 'close';
    }
    if (!host.mounted) return;
    if (answer === 'share') await this.shareOutputImages();
    else if (answer === 'open') await this.openOutputFolder();
  }

  /** Opens the first produced image that still exists (not the folder itself). */
  async openOutputFolder(): Promise<void> {
    const { host } = this;
    try {
      let found: string | undefined;
      for (const path of host.project._outputFiles) {
        if (await host.fileSystem.exists(path)) {
          found = path;
          break;
        }
      }
      if (!host.mounted) return;
      if (found === undefined) {
        host.showMessage(ar.noImagesToOpen);
        return;
      }
      const answer = await host.fileOpener.open(found, mediaTypeOfOutput(found));
      if (answer.outcome !== 'opened') host.showMessage(ar.openFailedPrefix + answer.message);
    } catch (error) {
      host.showMessage(ar.openFailedPrefix + errorText(error));
    }
  }

  async shareOutputImages(): Promise<void> {
    const { host } = this;
    const files = host.project._outputFiles;
    if (files.length === 0) {
      host.showMessage(ar.noImagesToShare);
      return;
    }
    try {
      await host.shareSheet.shareFiles([...files], ar.shareSubject, ar.shareText);
    } catch (error) {
      host.showMessage(ar.shareFailedPrefix + errorText(error));
    }
  }
}
