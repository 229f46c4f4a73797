// The export run: checks, a run folder of its own, then every photo in list order through the
// image worker, one at a time, with its log line; a stop request; the final status and the dialog.
// It owns the running worker's slot, the pending result, the ticker and the stop request.
import type { CompositionJob, CompositionResult } from '../engine/model.js';
import { engineMessages } from '../engine/messages.js';
import { outputFormatOf } from '../engine/output/outputFormats.js';
import { runImageTask, type ActiveTaskSlots } from '../engine/worker/runImageTask.js';
import { ar } from '../i18n/ar.js';
import type { AppFileSystem } from '../platform/appFileSystem.js';
import { jobEntriesOf, settingsOf, type CompositionSettings } from '../settings/compositionSettings.js';
import { compositionFailureText, failureTextAbout } from '../i18n/failureText.js';
import { assignedIdentityIndex } from './assignment.js';
import type { ExportRunHost, RunEntry } from './exportRunHost.js';
import { joinPath, outputFileName } from './naming.js';
import { makeRunFolder, removePartialFiles, sweepInterruptedRuns } from './runFolder.js';
import { formatElapsed, ProgressTicker, type TickerSubject } from './ticker.js';

function successLogLine(fileName: string, identityName: string, elapsedMs: number): string {
  return `${ar.successMark}${fileName}${ar.arrow}${identityName} (${formatElapsed(elapsedMs)})`;
}

function failureLogLine(photoName: string, message: string): string {
  return `${ar.failureMark}${photoName}: ${message}`;
}

function finalStatusText(stopped: boolean, successCount: number, failureCount: number): string {
  return `${stopped ? ar.runStoppedPrefix : ar.runFinishedPrefix}${successCount}${ar.failedCountSeparator}${failureCount}`;
}

function cancelledResult(): CompositionResult {
  return { success: false, message: engineMessages.cancelled, cancelled: true };
}

/** The job for one photo: the three paths, then the settings, in their fixed order. */
function buildJob(settings: CompositionSettings, sourcePath: string, identityPath: string, outputPath: string): CompositionJob {
  return { sourcePath, identityPath, outputPath, ...jobEntriesOf(settings) } as CompositionJob;
}

/** Success, message, code and elapsed time as a reader takes them; throws on an entry of the wrong kind. */
function readResult(result: unknown): { success: boolean; message: string; code: unknown; elapsedMs: number } {
  if (typeof result !== 'object' || result === null) throw new TypeError(`the result is not a map: ${String(result)}`);
  const map = result as Record<string, unknown>;
  const elapsed = map.elapsedMilliseconds;
  if (elapsed !== undefined && elapsed !== null && !Number.isInteger(elapsed)) {
    throw new TypeError(`elapsedMilliseconds is not an integer: ${JSON.stringify(elapsed)}`);
  }
  const message = map.message;
  return {
    success: map.success === true,
    message: message === undefined || message === null ? '' : String(message),
    code: map.code,
    elapsedMs: (elapsed as number | null | undefined) ?? 0,
  };
}

export class ExportRun {
  private readonly host: ExportRunHost;
  /** Published by the worker runner while a photo is in work, for a stop request. */
  private readonly slots: ActiveTaskSlots = { _activeWorker: undefined, _activeTaskCompleter: undefined };
  private readonly ticker: ProgressTicker;
  private starting = false;
  private folder: string | undefined;

  constructor(host: ExportRunHost) {
    this.host = host;
    this.ticker = new ProgressTicker({
      clock: host.clock,
      get mayShowStatus() {
        return host.mounted && host.project._isProcessing;
      },
      showStatus: (text) => host.update({ _statusText: text }),
    });
  }

  /** The folder of the current or last run. */
  get runFolderPath(): string | undefined {
    return this.folder;
  }

  async start(): Promise<void> {
    const { host } = this;
    // A second request while the first is still choosing or creating the folder is refused quietly.
    if (host.project._isProcessing || this.starting) return;
    this.starting = true;
    let folder: string | undefined;
    try {
      folder = await this.prepare();
    } finally {
      this.starting = false;
    }
    if (folder === undefined) return;
    // Held from before the first photo's worker starts until the run's clean-up is done.
    const release = await this.holdFolder(folder);
    if (!host.mounted) {
      release();
      await host.fileSystem.removeEmptyFolder(folder).catch(() => false);
      return;
    }

    this.folder = folder;
    host.update({
      _isProcessing: true,
      _cancelRequested: false,
      _successCount: 0,
      _failureCount: 0,
      _runLog: [],
      _outputFiles: [],
      _hasLastRunResults: false,
      _statusText: ar.runStarting,
    });
    void this.sweepOthers(host.fileSystem);
    try {
      await this.runPhotos(folder, [...host.project._images], [...host.project._identities], release);
    } finally {
      release();
    }
  }

  /**
   * The clean-up after runs that a reload or a closed page interrupted, at the app's start: it
   * never asks the user for anything, and a run of another open copy of the app keeps its files.
   */
  async sweepInterruptedRuns(): Promise<void> {
    const cleanup = this.host.runCleanup;
    if (cleanup !== undefined) await this.sweepOthers(cleanup.quietFileSystem);
  }

  requestCancel(): void {
    const { host } = this;
    if (!host.project._isProcessing) return;
    this.abandonPhoto();
    host.update({ _cancelRequested: true, _statusText: ar.runStopping });
  }

  runImageTask(job: CompositionJob): Promise<CompositionResult> {
    const { imageWorker, clock, timeLimitMs } = this.host;
    return runImageTask(job, { imageWorker, clock, slots: this.slots, timeLimitMs });
  }

  startTicker(subject: TickerSubject): void {
    this.ticker.start(subject);
  }

  stopTicker(): void {
    this.ticker.stop();
  }

  /** The screen has gone: the ticker stops, and the photo in work is abandoned so the run ends now. */
  dispose(): void {
    this.ticker.stop();
    this.abandonPhoto();
  }

  private async holdFolder(folder: string): Promise<() => void> {
    const locks = this.host.runCleanup?.locks;
    return (await locks?.hold(folder).catch(() => undefined)) ?? (() => undefined);
  }

  /** The clean-up after interrupted runs in the output folder's other run folders. */
  private async sweepOthers(fileSystem: AppFileSystem): Promise<void> {
    const { runCleanup, project } = this.host;
    if (runCleanup === undefined || !project._outputDirectory) return;
    await sweepInterruptedRuns(fileSystem, runCleanup.locks, project._outputDirectory);
  }

  private abandonPhoto(): void {
    const { _activeWorker: worker, _activeTaskCompleter: pending } = this.slots;
    if (worker !== undefined) this.host.imageWorker.killWorker(worker);
    if (pending !== undefined && !pending.isCompleted) pending.complete(cancelledResult());
  }

  /** The checks and the run folder; answers the run folder path, or undefined when refused. */
  private async prepare(): Promise<string | undefined> {
    const { host } = this;
    if (host.project._identities.length === 0) {
      host.showMessage(ar.needIdentity);
      return undefined;
    }
    if (host.project._images.length === 0) {
      host.showMessage(ar.needImage);
      return undefined;
    }
    if (!host.project._outputDirectory) {
      const chosen = await host.chooseOutputDirectory();
      if (!host.mounted) return undefined;
      if (!chosen || !host.project._outputDirectory) {
        host.showMessage(ar.noOutputFolderChosen);
        return undefined;
      }
    }
    const parent = host.project._outputDirectory;
    let folder: string;
    try {
      folder = await makeRunFolder(host.fileSystem, parent, host.clock.now());
    } catch (error) {
      host.showMessage(ar.runFolderFailedPrefix + failureTextAbout(error, host.fileSystem.displayName(parent)));
      return undefined;
    }
    return host.mounted ? folder : undefined;
  }

  private async runPhotos(folder: string, photos: readonly RunEntry[], identities: readonly RunEntry[], release: () => void): Promise<void> {
    const { host } = this;
    const n = photos.length;
    const m = identities.length;
    let closed = false;
    let abandoned: string | undefined;

    for (let i = 0; i < n; i += 1) {
      if (host.project._cancelRequested) break;
      const photo = photos[i]!;
      const identity = identities[assignedIdentityIndex(i, m)]!;
      // Read anew for each photo; its file's ending and its job's format come from the same reading.
      const settings = settingsOf(host.project);
      const fileName = outputFileName(i, photo.name, outputFormatOf(settings.outputFormat).extension);
      const outputPath = joinPath(folder, fileName);
      this.startTicker({ identityName: identity.name, photoName: photo.name, number: i + 1, total: n });
      try {
        const result = await this.runImageTask(buildJob(settings, photo.path, identity.path, outputPath));
        if (host.project._cancelRequested) {
          this.stopTicker();
          // The photo in work is abandoned, not counted: a file its worker managed to write
          // before the stop reached it would be a result nobody is told of.
          abandoned = outputPath;
          await removeAbandonedOutput(host.fileSystem, outputPath);
          break;
        }
        const read = readResult(result);
        if (!host.mounted) {
          this.stopTicker();
          closed = true;
          break;
        }
        const p = host.project;
        host.update(read.success
          ? {
            _successCount: p._successCount + 1,
            _outputFiles: [...p._outputFiles, outputPath],
            _runLog: [...p._runLog, successLogLine(fileName, identity.name, read.elapsedMs)],
          }
          : {
            _failureCount: p._failureCount + 1,
            _runLog: [...p._runLog, failureLogLine(photo.name, compositionFailureText(read, photo.name))],
          });
      } catch (error) {
        if (!host.mounted) {
          this.stopTicker();
          closed = true;
          break;
        }
        const p = host.project;
        host.update({ _failureCount: p._failureCount + 1, _runLog: [...p._runLog, failureLogLine(photo.name, failureTextAbout(error, photo.name))] });
      }
      this.stopTicker();
    }

    this.stopTicker();
    // A killed or timed-out worker may leave its temporary file behind; none is kept. A run that
    // wrote nothing (stopped or failed before its first photo) leaves no folder either.
    await removePartialFiles(host.fileSystem, folder);
    // Once more: a killed worker's last write can still land after the first look.
    if (abandoned !== undefined) await removeAbandonedOutput(host.fileSystem, abandoned);
    await host.fileSystem.removeEmptyFolder(folder).catch(() => false);
    release();
    if (closed || !host.mounted) return;
    const stopped = host.project._cancelRequested;
    host.update({
      _isProcessing: false,
      _cancelRequested: false,
      _hasLastRunResults: host.project._outputFiles.length > 0,
      _statusText: finalStatusText(stopped, host.project._successCount, host.project._failureCount),
    });
    if (!stopped && host.project._successCount >= 1) await host.showExportCompletedDialog(folder);
  }
}

async function removeAbandonedOutput(fileSystem: AppFileSystem, outputPath: string): Promise<void> {
  try {
    if (await fileSystem.exists(outputPath)) await fileSystem.remove(outputPath);
  } catch {
    // Kept rather than failing the stop: the run's end still reports it as stopped.
  }
}
