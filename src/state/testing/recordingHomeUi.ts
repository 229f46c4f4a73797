// A HomeUi for tests: it records what it is asked to show and answers its dialogs as scripted.
import type { ConfirmRequest, ExportCompletedAnswer, ExportCompletedRequest, HomeUi, TextIdentityAnswer, TextIdentityRequest } from '../homeUi.js';
import type { SelectedImageItem } from '../projectState.js';
import type { SettingsDialogState } from '../settingsDialog.js';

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
  readonly textIdentityRequests: TextIdentityRequest[] = [];
  /** Answers of later text identity dialogs; an empty queue closes them without saving. */
  readonly textIdentityAnswers: (TextIdentityAnswer | undefined | Promise<TextIdentityAnswer | undefined>)[] = [];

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

  async showTextIdentityDialog(request: TextIdentityRequest): Promise<TextIdentityAnswer | undefined> {
    this.textIdentityRequests.push(request);
    return this.textIdentityAnswers.shift();
  }
}
