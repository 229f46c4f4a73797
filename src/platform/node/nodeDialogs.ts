// Dialogs and hand-overs for the command line, which never asks questions: the pickers answer what
// the command was given (or "cancelled"), and there is no viewer, share sheet or browser to open.
import type { FileDialogs, PickedFile, PickFilesRequest } from '../fileDialogs.js';
import type { FileOpener, OpenAnswer } from '../fileOpener.js';
import type { ShareOutcome, ShareSheet } from '../shareSheet.js';
import type { UrlLauncher } from '../urlLauncher.js';

export interface NodeDialogPresets {
  /** What a file picker answers; absent or empty answers "cancelled". */
  files?: readonly PickedFile[] | null;
  /** What the folder picker answers; absent answers "cancelled". */
  directory?: string | null;
}

export function createNodeFileDialogs(presets: NodeDialogPresets = {}): FileDialogs {
  return {
    async pickFiles(request: PickFilesRequest): Promise<PickedFile[] | null> {
      const files = presets.files ?? [];
      if (files.length === 0) return null;
      const answer = files.map((file) => ({ ...file }));
      return request.allowMultiple ? answer : answer.slice(0, 1);
    },
    async pickDirectory(): Promise<string | null> {
      return presets.directory ?? null;
    },
  };
}

export const nodeFileOpener: FileOpener = {
  async open(): Promise<OpenAnswer> {
    return { outcome: 'noAppToOpen', message: 'no viewer is available on the command line' };
  },
};

export const nodeShareSheet: ShareSheet = {
  async shareFiles(): Promise<ShareOutcome> {
    return 'unavailable';
  },
};

export const nodeUrlLauncher: UrlLauncher = {
  async open(): Promise<boolean> {
    return false;
  },
};
