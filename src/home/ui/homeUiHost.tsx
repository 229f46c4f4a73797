// The screen's side of the controller's HomeUi: its transient messages and dialogs, shown through
// the app's overlay host. Each dialog's promise settles when it closes; when the screen goes,
// its dialogs close as dismissed and nothing more is shown.
import type { ReactNode } from 'react';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { ConfirmRequest, ExportCompletedAnswer, ExportCompletedRequest, HomeUi, TextIdentityAnswer, TextIdentityRequest } from '../../state/homeUi.js';
import type { TextIdentityRenderer } from '../../platform/textIdentityRenderer.js';
import type { SelectedImageItem } from '../../state/projectState.js';
import type { SettingsDialogState } from '../../state/settingsDialog.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import type { OverlayHost } from '../../shell/overlays/overlayHost.js';
import { ConfirmDialog } from '../dialogs/ConfirmDialog.js';
import { ExportCompletedDialog } from '../dialogs/ExportCompletedDialog.js';
import { PreviewDialog } from '../preview/PreviewDialog.js';
import { SettingsDialog } from '../settings/SettingsDialog.js';
import { TextIdentityDialog } from '../textIdentity/TextIdentityDialog.js';
import { useObserved } from '../shared/useObserved.js';

interface Screen {
  home: VisualIdentityHomePageState;
  images: ImageDisplay;
  textRenderer: TextIdentityRenderer;
}

export class HomeUiHost implements HomeUi {
  private screen: Screen | undefined;
  /** Closes each open dialog as dismissed. */
  private readonly dismissers = new Set<() => void>();
  private lastMessage: number | undefined;
  private disposed = false;

  constructor(private readonly overlays: OverlayHost) {}

  /** The project that the settings dialog and the preview show, and what draws text identities. */
  attach(home: VisualIdentityHomePageState, images: ImageDisplay, textRenderer: TextIdentityRenderer): void {
    this.screen = { home, images, textRenderer };
  }

  showMessage(text: string): void {
    if (this.disposed) return;
    this.lastMessage = this.overlays.showMessage(text);
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    return this.dialog(false, (answer) => <ConfirmDialog request={request} onAnswer={answer} />);
  }

  showExportCompleted(request: ExportCompletedRequest): Promise<ExportCompletedAnswer> {
    return this.dialog<ExportCompletedAnswer>('close', (answer) => <ExportCompletedDialog request={request} onAnswer={answer} />);
  }

  showSettingsDialog(dialog: SettingsDialogState): Promise<void> {
    return this.dialog<void>(undefined, (answer) => <ObservingSettings screen={this.attached()} dialog={dialog} onClose={() => answer()} />);
  }

  showImagePreview(item: SelectedImageItem): Promise<void> {
    return this.dialog<void>(undefined, (answer) => <ObservingPreview screen={this.attached()} item={item} onClose={() => answer()} />);
  }

  showTextIdentityDialog(request: TextIdentityRequest): Promise<TextIdentityAnswer | undefined> {
    return this.dialog<TextIdentityAnswer | undefined>(undefined, (answer) => {
      const { images, textRenderer } = this.attached();
      return <TextIdentityDialog request={request} images={images} renderer={textRenderer} onAnswer={answer} />;
    });
  }

  /** The screen has gone: every open dialog closes as dismissed, its message goes, and nothing new is shown. */
  dispose(): void {
    this.disposed = true;
    for (const dismiss of [...this.dismissers]) dismiss();
    if (this.lastMessage !== undefined) this.overlays.dismissMessage(this.lastMessage);
  }

  private attached(): Screen {
    if (!this.screen) throw new Error('the home screen has not attached its project');
    return this.screen;
  }

  /** `dismissed` is what the dialog answers when it is closed other than by one of its buttons. */
  private dialog<T>(dismissed: T, render: (answer: (value: T) => void) => ReactNode): Promise<T> {
    if (this.disposed) return Promise.resolve(dismissed);
    let settle: ((value: T) => void) | undefined;
    // The home screen's dialogs leave at once when answered.
    const answered = this.overlays.ask<T>((answer) => {
      settle = answer;
      return render(answer);
    }, { playsExit: false, backAnswer: dismissed });
    const dismiss = () => settle?.(dismissed);
    this.dismissers.add(dismiss);
    return answered.then((value) => {
      this.dismissers.delete(dismiss);
      return value;
    });
  }
}

// The dialogs that show the project redraw with it.
function ObservingSettings({ screen, dialog, onClose }: { screen: Screen; dialog: SettingsDialogState; onClose: () => void }) {
  useObserved(screen.home);
  return <SettingsDialog home={screen.home} images={screen.images} dialog={dialog} onClose={onClose} onSaved={onClose} />;
}

function ObservingPreview({ screen, item, onClose }: { screen: Screen; item: SelectedImageItem; onClose: () => void }) {
  useObserved(screen.home);
  return <PreviewDialog home={screen.home} images={screen.images} item={item} onClose={onClose} />;
}
