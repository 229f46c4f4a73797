// What the operations on the image list, the identity library and the output folder see of the
// home screen's controller: the project, its one-step changes, the pickers and the saves.
import type { FileDialogs } from '../platform/fileDialogs.js';
import type { ConfirmRequest } from './homeUi.js';
import type { ProjectChange, ProjectState } from './projectState.js';

export interface ProjectEditingHost {
  readonly state: ProjectState;
  /** False once the screen has gone: answers that arrive later change nothing. */
  readonly mounted: boolean;
  update(change: ProjectChange): void;
  showMessage(text: string): void;
  readonly fileDialogs: FileDialogs;
  confirm(request: ConfirmRequest): Promise<boolean>;
  saveIdentityMemory(): Promise<void>;
  /** A save nobody waits for; its failure is not reported. */
  saveIdentityMemoryInBackground(): void;
  saveOutputDirectoryMemory(): Promise<void>;
}
