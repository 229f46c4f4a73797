// What the export run sees of the home screen's controller: the project fields it reads, the
// fields it writes (each change applied as one step), the folder choice, the completion dialog,
// and the platform it runs on.
import type { Clock } from '../engine/clock.js';
import type { ImageWorker } from '../engine/worker/imageWorker.js';
import type { AppFileSystem } from '../platform/appFileSystem.js';
import type { RunCleanup } from '../platform/runCleanup.js';
import type { SettingsFields } from '../settings/compositionSettings.js';

/** A photo or an identity: a file and the name shown for it. */
export interface RunEntry {
  readonly path: string;
  readonly name: string;
}

/** The project's fields the run reads, the composition settings among them. */
export interface RunProject extends SettingsFields {
  readonly _images: readonly RunEntry[];
  readonly _identities: readonly RunEntry[];
  readonly _outputDirectory: string | undefined;
  readonly _isProcessing: boolean;
  readonly _cancelRequested: boolean;
  readonly _successCount: number;
  readonly _failureCount: number;
  readonly _runLog: readonly string[];
  readonly _outputFiles: readonly string[];
}

export interface RunChange {
  _isProcessing?: boolean;
  _cancelRequested?: boolean;
  _successCount?: number;
  _failureCount?: number;
  _runLog?: readonly string[];
  _outputFiles?: readonly string[];
  _hasLastRunResults?: boolean;
  _statusText?: string;
}

export interface ExportRunHost {
  /** The project as it is now (read anew at every step). */
  readonly project: RunProject;
  /** False once the screen has gone: the run then ends silently. */
  readonly mounted: boolean;
  update(change: RunChange): void;
  showMessage(text: string): void;
  /** Asks for the output folder; true once one is chosen and stored in the project. */
  chooseOutputDirectory(): Promise<boolean>;
  /** Resolves when the completion dialog has closed. */
  showExportCompletedDialog(runFolderPath: string): Promise<void>;
  readonly fileSystem: AppFileSystem;
  /** Where runs are marked live, so that a clean-up after interrupted runs leaves them alone. */
  readonly runCleanup: RunCleanup | undefined;
  readonly imageWorker: ImageWorker;
  readonly clock: Clock;
  /** Time limit of one photo. */
  readonly timeLimitMs: number;
}
