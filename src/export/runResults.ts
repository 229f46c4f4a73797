// After a run: the completion dialog, the last run's results offered again from the home screen,
// and looking through, or sharing, the produced images.
import { outputFormatOfFile } from '../engine/output/outputFormats.js';
import type { AppFileSystem } from '../platform/appFileSystem.js';
import type { FileOpener } from '../platform/fileOpener.js';
import type { ShareSheet } from '../platform/shareSheet.js';
import { ar } from '../i18n/ar.js';
import { failureTextAbout } from '../i18n/failureText.js';

export type ExportCompletedAnswer = 'share' | 'open' | 'close';

export interface ExportCompletedRequest {
  title: string;
  /** The dialog's content, one entry per line (the third is empty, the fifth the run folder's name). */
  lines: readonly string[];
  runFolderPath: string;
  /** The run folder as the user knows it (the fifth line). */
  runFolderName: string;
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
  readonly fileSystem: AppFileSystem;
  readonly fileOpener: FileOpener;
  readonly shareSheet: ShareSheet;
}

/** A produced file's media type, by the ending its format gave it (a run's files may differ). */
function mediaTypeOfOutput(path: string): string {
  return outputFormatOfFile(path)?.mimeType ?? 'application/octet-stream';
}

function completionLines(successCount: number, failureCount: number, runFolderName: string): string[] {
  return [
    `${ar.completedCreatedPrefix}${successCount}${ar.completedCreatedSuffix}`,
    `${ar.completedFailedPrefix}${failureCount}`,
    '',
    ar.completedFolderLabel,
    runFolderName,
  ];
}

export class RunResults {
  private readonly host: RunResultsHost;

  constructor(host: RunResultsHost) {
    this.host = host;
  }

  /** The dialog at the end of a finished run. */
  showExportCompletedDialog(runFolderPath: string): Promise<void> {
    return this.showResults(ar.completedTitle, runFolderPath);
  }

  /** The same counts, folder and actions, asked for again from the home screen. */
  showLastRunResults(runFolderPath: string): Promise<void> {
    return this.showResults(ar.lastRunResults, runFolderPath);
  }

  /** The produced images that still exist, in run order, to look through (not the folder itself). */
  async openOutputFolder(): Promise<void> {
    const { host } = this;
    try {
      const found: string[] = [];
      for (const path of host.project._outputFiles) {
        if (await host.fileSystem.exists(path)) found.push(path);
      }
      if (!host.mounted) return;
      if (found.length === 0) {
        host.showMessage(ar.noImagesToOpen);
        return;
      }
      const files = found.map((path) => ({ path, mediaType: mediaTypeOfOutput(path) }));
      const answer = await host.fileOpener.open({ files, share: (path) => this.shareImage(path) });
      if (answer.outcome !== 'opened') host.showMessage(ar.openFailedPrefix + answer.message);
    } catch (error) {
      host.showMessage(ar.openFailedPrefix + failureTextAbout(error, host.fileSystem.displayName(folderOf(host.project._outputFiles))));
    }
  }

  async shareOutputImages(): Promise<void> {
    const { host } = this;
    const files = host.project._outputFiles;
    if (files.length === 0) {
      host.showMessage(ar.noImagesToShare);
      return;
    }
    await this.share(files);
  }

  /** One produced image, the one a viewer shows. */
  private shareImage(path: string): Promise<void> {
    return this.share([path]);
  }

  private async share(files: readonly string[]): Promise<void> {
    const { host } = this;
    try {
      await host.shareSheet.shareFiles([...files], ar.shareSubject, ar.shareText);
    } catch (error) {
      host.showMessage(ar.shareFailedPrefix + failureTextAbout(error, files.length === 1 ? nameOf(files[0]!) : host.fileSystem.displayName(folderOf(files))));
    }
  }

  private async showResults(title: string, runFolderPath: string): Promise<void> {
    const { host } = this;
    if (!host.mounted) return;
    const { _successCount: successCount, _failureCount: failureCount } = host.project;
    const runFolderName = host.fileSystem.displayName(runFolderPath);
    let answer;
    try {
      answer = await host.showExportCompleted({
        title,
        lines: completionLines(successCount, failureCount, runFolderName),
        runFolderPath,
        runFolderName,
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
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The folder of a run's files (they share one). */
const folderOf = (files: readonly string[]) => (files[0] ?? '').slice(0, Math.max(0, (files[0] ?? '').lastIndexOf('/')));
