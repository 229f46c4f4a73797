// The screen's side of the controller's HomeUi: the transient message and the stack of open
// dialogs, as a small observable the views draw. Each dialog's promise settles when it closes.
import type { ConfirmRequest, ExportCompletedAnswer, ExportCompletedRequest, HomeUi, TextIdentityAnswer, TextIdentityRequest } from '../../state/homeUi.js';
import type { SelectedImageItem } from '../../state/projectState.js';
import type { SettingsDialogState } from '../../state/settingsDialog.js';

export interface TransientMessage {
  id: number;
  text: string;
}

export type OpenDialog =
  | { id: number; kind: 'confirm'; request: ConfirmRequest }
  | { id: number; kind: 'exportCompleted'; request: ExportCompletedRequest }
  | { id: number; kind: 'settings'; dialog: SettingsDialogState }
  | { id: number; kind: 'imagePreview'; item: SelectedImageItem }
  | { id: number; kind: 'textIdentity'; request: TextIdentityRequest };

type Answer<K extends OpenDialog['kind']> = K extends 'confirm' ? boolean
  : K extends 'exportCompleted' ? ExportCompletedAnswer
  : K extends 'textIdentity' ? TextIdentityAnswer | undefined
  : void;

/** What a dialog answers when it is closed other than by one of its buttons. */
const dismissed: { [K in OpenDialog['kind']]: Answer<K> } = {
  confirm: false,
  exportCompleted: 'close',
  settings: undefined,
  imagePreview: undefined,
  textIdentity: undefined,
};

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

export class HomeUiHost implements HomeUi {
  private current: TransientMessage | undefined;
  private open: readonly OpenDialog[] = [];
  private readonly answers = new Map<number, (answer: never) => void>();
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private nextId = 1;
  private disposed = false;

  get message(): TransientMessage | undefined {
    return this.current;
  }

  /** Open dialogs, the last one on top. */
  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  showMessage(text: string): void {
    if (this.disposed) return;
    // A new id, so the message showing is replaced at once rather than queued behind.
    this.current = { id: this.nextId++, text };
    this.changed();
  }

  /** The message with `id` has had its time (or was closed); a newer one stays. */
  dismissMessage(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.changed();
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    return this.push<boolean>({ kind: 'confirm', request });
  }

  showExportCompleted(request: ExportCompletedRequest): Promise<ExportCompletedAnswer> {
    return this.push<ExportCompletedAnswer>({ kind: 'exportCompleted', request });
  }

  showSettingsDialog(dialog: SettingsDialogState): Promise<void> {
    return this.push<void>({ kind: 'settings', dialog });
  }

  showImagePreview(item: SelectedImageItem): Promise<void> {
    return this.push<void>({ kind: 'imagePreview', item });
  }

  showTextIdentityDialog(request: TextIdentityRequest): Promise<TextIdentityAnswer | undefined> {
    return this.push<TextIdentityAnswer | undefined>({ kind: 'textIdentity', request });
  }

  isOpen(id: number): boolean {
    return this.open.some((dialog) => dialog.id === id);
  }

  /** Closes the dialog with its answer; a dialog already closed is left alone. */
  close<D extends OpenDialog>(dialog: D, answer: Answer<D['kind']>): void {
    const settle = this.answers.get(dialog.id);
    if (!settle) return;
    this.answers.delete(dialog.id);
    this.open = this.open.filter((entry) => entry.id !== dialog.id);
    this.changed();
    (settle as (value: Answer<D['kind']>) => void)(answer);
  }

  /** Closes it as tapping outside or the back action does. */
  dismiss(dialog: OpenDialog): void {
    this.close(dialog, dismissed[dialog.kind] as never);
  }

  /** The screen has gone: every open dialog closes as dismissed, and nothing new is shown. */
  dispose(): void {
    this.disposed = true;
    for (const dialog of [...this.open]) this.dismiss(dialog);
    this.current = undefined;
    this.listeners.clear();
  }

  private push<A>(entry: DistributiveOmit<OpenDialog, 'id'>): Promise<A> {
    if (this.disposed) return Promise.resolve(dismissed[entry.kind] as A);
    const id = this.nextId++;
    return new Promise<A>((resolve) => {
      this.answers.set(id, resolve as (answer: never) => void);
      this.open = [...this.open, { ...entry, id } as OpenDialog];
      // Drawn in a task of its own: a dialog often opens right after a change of the whole screen
      // (the end of a run), and the two together would hold the screen for one long task.
      setTimeout(() => this.changed(), 0);
    });
  }

  private changed(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
