// The export run: checks, the run folder, then every photo in list order through the image
// worker, one at a time, with its log line; a stop request; the final status and the dialog.
import { compositionJobKeys, type CompositionJob, type CompositionResult } from '../engine/model.js';
import { engineMessages } from '../engine/messages.js';
import { isPartialFileName, partialPathFor } from '../engine/outputFile.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../state/errorText.js';
import type { SelectedIdentityItem, SelectedImageItem } from '../state/projectState.js';
import type { VisualIdentityHomePageState } from '../state/VisualIdentityHomePageState.js';
import { assignedIdentityIndex } from './assignment.js';
import { joinPath, outputFileName, runFolderPath } from './naming.js';
import { formatElapsed } from './ticker.js';

export function successLogLine(fileName: string, identityName: string, elapsedMs: number): string {
  return `${ar.successMark}${fileName}${ar.arrow}${identityName} (${formatElapsed(elapsedMs)})`;
}

export function failureLogLine(photoName: string, message: string): string {
  return `${ar.failureMark}${photoName}: ${message}`;
}

export function finalStatusText(stopped: boolean, successCount: number, failureCount: number): string {
  return `${stopped ? ar.runStoppedPrefix : ar.runFinishedPrefix}${successCount}${ar.failedCountSeparator}${failureCount}`;
}

export function cancelledResult(): CompositionResult {
  return { success: false, message: engineMessages.cancelled, cancelled: true };
}

/** The job for one photo, with the eight keys in their fixed order and the settings as they are now. */
export function buildJob(home: VisualIdentityHomePageState, sourcePath: string, identityPath: string, outputPath: string): CompositionJob {
  const values: CompositionJob = {
    sourcePath,
    identityPath,
    outputPath,
    mode: home._identityMode,
    position: home._identityPosition,
    identityWidthPercent: home._identityWidthPercent,
    opacity: home._opacity,
    marginPercent: home._marginPercent,
  };
  const job = {} as Record<string, unknown>;
  for (const key of compositionJobKeys) job[key] = values[key];
  return job as unknown as CompositionJob;
}

/** Success, message and elapsed time as a reader takes them; throws on an entry of the wrong kind. */
export function readResult(result: unknown): { success: boolean; message: string; elapsedMs: number } {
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
    elapsedMs: (elapsed as number | null | undefined) ?? 0,
  };
}

/** The checks and the run folder; answers the run folder path, or undefined when refused. */
async function prepareRun(home: VisualIdentityHomePageState): Promise<string | undefined> {
  const { clock, fileSystem } = home.ports;
  if (home._identities.length === 0) {
    home._showMessage(ar.needIdentity);
    return undefined;
  }
  if (home._images.length === 0) {
    home._showMessage(ar.needImage);
    return undefined;
  }
  if (!home._outputDirectory) {
    const chosen = await home._chooseOutputDirectory();
    if (!home.mounted) return undefined;
    if (!chosen || !home._outputDirectory) {
      home._showMessage(ar.noOutputFolderChosen);
      return undefined;
    }
  }
  const folder = runFolderPath(home._outputDirectory, clock.now());
  try {
    if (!(await fileSystem.isDirectory(folder))) await fileSystem.makeDirectory(folder);
  } catch (error) {
    home._showMessage(ar.runFolderFailedPrefix + errorText(error));
    return undefined;
  }
  return home.mounted ? folder : undefined;
}

export async function startExport(home: VisualIdentityHomePageState): Promise<void> {
  // A second request while the first is still choosing or creating the folder is refused quietly.
  if (home._isProcessing || home._isStartingExport) return;
  home._isStartingExport = true;
  let folder: string | undefined;
  try {
    folder = await prepareRun(home);
  } finally {
    home._isStartingExport = false;
  }
  if (folder === undefined) return;

  home.setState((s) => {
    s._isProcessing = true;
    s._cancelRequested = false;
    s._successCount = 0;
    s._failureCount = 0;
    s._runLog = [];
    s._outputFiles = [];
    s._statusText = ar.runStarting;
  });
  await runPhotos(home, folder, [...home._images], [...home._identities]);
}

async function runPhotos(
  home: VisualIdentityHomePageState,
  folder: string,
  photos: readonly SelectedImageItem[],
  identities: readonly SelectedIdentityItem[],
): Promise<void> {
  const n = photos.length;
  const m = identities.length;
  let abandonedOutput: string | undefined;
  let closed = false;

  for (let i = 0; i < n; i += 1) {
    if (home._cancelRequested) break;
    const photo = photos[i]!;
    const identity = identities[assignedIdentityIndex(i, m)]!;
    const fileName = outputFileName(i, photo.name);
    const outputPath = joinPath(folder, fileName);
    home._startProcessingTicker(identity.name, photo.name, i + 1, n);
    try {
      const result = await home._runImageTask(buildJob(home, photo.path, identity.path, outputPath));
      if (home._cancelRequested) {
        home._stopProcessingTicker();
        abandonedOutput = outputPath;
        break;
      }
      const read = readResult(result);
      if (!home.mounted) {
        home._stopProcessingTicker();
        abandonedOutput = outputPath;
        closed = true;
        break;
      }
      home.setState((s) => {
        if (read.success) {
          s._successCount += 1;
          s._outputFiles = [...s._outputFiles, outputPath];
          s._runLog = [...s._runLog, successLogLine(fileName, identity.name, read.elapsedMs)];
        } else {
          s._failureCount += 1;
          s._runLog = [...s._runLog, failureLogLine(photo.name, read.message)];
        }
      });
    } catch (error) {
      if (!home.mounted) {
        home._stopProcessingTicker();
        closed = true;
        break;
      }
      home.setState((s) => {
        s._failureCount += 1;
        s._runLog = [...s._runLog, failureLogLine(photo.name, errorText(error))];
      });
    }
    home._stopProcessingTicker();
  }

  home._stopProcessingTicker();
  await removePartialFiles(home, folder, abandonedOutput);
  if (closed || !home.mounted) return;
  const stopped = home._cancelRequested;
  home.setState((s) => {
    s._isProcessing = false;
    s._cancelRequested = false;
    s._statusText = finalStatusText(stopped, s._successCount, s._failureCount);
  });
  if (!stopped && home._successCount >= 1) await home._showExportCompletedDialog(folder);
}

// A killed worker may leave its temporary file behind; nothing under a temporary name is kept.
async function removePartialFiles(home: VisualIdentityHomePageState, folder: string, abandonedOutput: string | undefined): Promise<void> {
  const { fileSystem } = home.ports;
  if (abandonedOutput !== undefined) await fileSystem.remove(partialPathFor(abandonedOutput)).catch(() => undefined);
  try {
    for (const name of await fileSystem.list(folder)) {
      if (isPartialFileName(name)) await fileSystem.remove(joinPath(folder, name)).catch(() => undefined);
    }
  } catch {
    // The folder may be gone or unreadable; there is nothing more to tidy then.
  }
}

export function requestCancel(home: VisualIdentityHomePageState): void {
  if (!home._isProcessing) return;
  if (home._activeWorker !== undefined) home.ports.imageWorker.killWorker(home._activeWorker);
  const pending = home._activeTaskCompleter;
  if (pending !== undefined && !pending.isCompleted) pending.complete(cancelledResult());
  home.setState((s) => {
    s._cancelRequested = true;
    s._statusText = ar.runStopping;
  });
}
