// What the home screen's controller needs from the screen: transient messages and its dialogs.
// The web views, the CLI and the tests each provide their own.
import type { ExportCompletedAnswer, ExportCompletedRequest } from '../export/runResults.js';
import type { TextIdentityChoices } from '../platform/textIdentityRenderer.js';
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

/** What the text identity dialog opens with. */
export interface TextIdentityRequest {
  /** The choices to start from when editing; a new text identity starts from the dialog's own. */
  initial: TextIdentityChoices | undefined;
  /** The selected photo, to preview the text on. */
  photo: SelectedImageItem | undefined;
  /** The settings the drawing will be used with, to tell when they will enlarge it. */
  placement: { mode: number; position: number; identityWidthPercent: number; marginPercent: number; repeat: boolean; maxDimension: number };
}

/** The choices saved, and the PNG drawn from them. */
export interface TextIdentityAnswer {
  choices: TextIdentityChoices;
  png: Uint8Array;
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
  /** Shows the text identity dialog; resolves with what "حفظ" drew, or undefined when closed otherwise. */
  showTextIdentityDialog(request: TextIdentityRequest): Promise<TextIdentityAnswer | undefined>;
}
