// Every port of the home screen's controller as an in-memory fake, wired together for tests.
import type { ConfirmRequest, ExportCompletedAnswer, ExportCompletedRequest, HomeUi } from '../../state/homeUi.js';
import { ManualClock } from './manualClock.js';
import { MemoryFileSystem } from './memoryFileSystem.js';
import { MemoryPreferenceStore, preferenceOpener, type PreferenceOpenerControl } from './memoryPreferenceStore.js';
import { RecordingFileOpener, RecordingShareSheet } from './recordingHandovers.js';
import { ScriptedFileDialogs } from './scriptedFileDialogs.js';
import { ScriptedImageWorker } from './scriptedImageWorker.js';

/** A HomeUi that records what it shows and answers dialogs from queues. */
export class RecordingHomeUi implements HomeUi {
  readonly messages: string[] = [];
  readonly confirmRequests: ConfirmRequest[] = [];
  readonly completedRequests: ExportCompletedRequest[] = [];
  /** Answers of later confirmations; an empty queue answers false (closed another way). */
  readonly confirmAnswers: (boolean | Promise<boolean>)[] = [];
  /** Answers of later completion dialogs; an empty queue answers 'close'. */
  readonly completedAnswers: (ExportCompletedAnswer | Promise<ExportCompletedAnswer>)[] = [];

  showMessage(text: string): void {
    this.messages.push(text);
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.confirmRequests.push(request);
    return this.confirmAnswers.shift() ?? false;
  }

  async showExportCompleted(request: ExportCompletedRequest): Promise<ExportCompletedAnswer> {
    this.completedRequests.push({ ...request, lines: [...request.lines] });
    return this.completedAnswers.shift() ?? 'close';
  }
}

export interface FakeHomePorts {
  fileSystem: MemoryFileSystem;
  preferences: MemoryPreferenceStore;
  opener: PreferenceOpenerControl;
  fileDialogs: ScriptedFileDialogs;
  imageWorker: ScriptedImageWorker;
  clock: ManualClock;
  fileOpener: RecordingFileOpener;
  shareSheet: RecordingShareSheet;
  ui: RecordingHomeUi;
}

export function createFakeHomePorts(options: { preferences?: MemoryPreferenceStore; openGate?: Promise<unknown>; openFailure?: unknown } = {}): FakeHomePorts {
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  return {
    fileSystem: new MemoryFileSystem(),
    preferences,
    opener: preferenceOpener(preferences, { gate: options.openGate, failure: options.openFailure }),
    fileDialogs: new ScriptedFileDialogs(),
    imageWorker: new ScriptedImageWorker(),
    clock: new ManualClock(),
    fileOpener: new RecordingFileOpener(),
    shareSheet: new RecordingShareSheet(),
    ui: new RecordingHomeUi(),
  };
}

/** The fakes in the shape the controller's constructor takes. */
export function homePortsOf(fakes: FakeHomePorts) {
  return {
    openPreferences: fakes.opener.open,
    fileSystem: fakes.fileSystem,
    fileDialogs: fakes.fileDialogs,
    imageWorker: fakes.imageWorker,
    clock: fakes.clock,
    fileOpener: fakes.fileOpener,
    shareSheet: fakes.shareSheet,
    ui: fakes.ui,
  };
}
