// What the home screen's controller needs from the screen: transient messages and its dialogs.
// The web views, the CLI and the tests each provide their own.
import type { ExportCompletedAnswer, ExportCompletedRequest } from '../export/runResults.js';
import type { SelectedImageItem } from './projectState.js';
import type { SettingsDialogState } from './settingsDialog.js';

export type { ExportCompletedAnswer, ExportCompletedRequest };

export interface ConfirmRequest {
  title: string;
  text: string;
  /** Plain button; answers false. */
  cancelLabel: string;
  /** Filled button; answers true. */
  confirmLabel: string;
}

export interface HomeUi {
  /** Shows one transient message, replacing the one showing. */
  showMessage(text: string): void;
  /** Resolves true only for the confirm button; any other way of closing is false. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Resolves with the button pressed; tapping outside is 'close'. */
  showExportCompleted(request: ExportCompletedRequest): Promise<ExportCompletedAnswer>;
  /** Shows the settings dialog over the working values; resolves when it has closed. */
  showSettingsDialog(dialog: SettingsDialogState): Promise<void>;
  /** Shows the full-size preview of the photo; resolves when it has closed. */
  showImagePreview(item: SelectedImageItem): Promise<void>;
}
