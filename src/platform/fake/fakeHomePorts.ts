// Every port of the home screen's controller as an in-memory fake, wired together for tests.
import type { ConfirmRequest, ExportCompletedAnswer, ExportCompletedRequest, HomeUi } from '../../state/homeUi.js';
import type { ChatLinkSettings } from '../../state/chatLink.js';
import type { SelectedImageItem } from '../../state/projectState.js';
import type { SettingsDialogState } from '../../state/settingsDialog.js';
import { ManualClock } from './manualClock.js';
import { MemoryFileSystem } from './memoryFileSystem.js';
import { MemoryPreferenceStore, preferenceOpener, type PreferenceOpenerControl } from './memoryPreferenceStore.js';
import { RecordingFileOpener, RecordingShareSheet, RecordingUrlLauncher } from './recordingHandovers.js';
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
  readonly settingsDialogs: SettingsDialogState[] = [];
  readonly previews: SelectedImageItem[] = [];
  /**
   * Runs while a settings dialog is shown (the user's actions); the dialog closes when it settles.
   * Without it the dialog closes at once.
   */
  onSettingsDialog: ((dialog: SettingsDialogState) => unknown) | undefined = undefined;
  /** Settles when a shown preview is closed; undefined closes it at once. */
  previewClosed: Promise<unknown> | undefined = undefined;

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

  async showSettingsDialog(dialog: SettingsDialogState): Promise<void> {
    this.settingsDialogs.push(dialog);
    await this.onSettingsDialog?.(dialog);
  }

  async showImagePreview(item: SelectedImageItem): Promise<void> {
    this.previews.push(item);
    await this.previewClosed;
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
  urlLauncher: RecordingUrlLauncher;
  chatLink: ChatLinkSettings | undefined;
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
    urlLauncher: new RecordingUrlLauncher(),
    chatLink: { nationalNumber: '0790000000', internationalNumber: '962790000000', host: 'chat.example' },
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
    urlLauncher: fakes.urlLauncher,
    chatLink: fakes.chatLink,
    ui: fakes.ui,
  };
}
