// What floats over the home screen: the transient message (above the action bar when it shows)
// and the open dialogs, the last opened on top.
import Snackbar from '@mui/material/Snackbar';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ConfirmDialog } from '../dialogs/ConfirmDialog.js';
import { ExportCompletedDialog } from '../dialogs/ExportCompletedDialog.js';
import { PreviewDialog } from '../preview/PreviewDialog.js';
import { SettingsDialog } from '../settings/SettingsDialog.js';
import { TextIdentityDialog } from '../textIdentity/TextIdentityDialog.js';
import type { TextIdentityRenderer } from '../../platform/textIdentityRenderer.js';
import { useObserved } from '../shared/useHomeState.js';
import type { HomeUiHost, OpenDialog } from './homeUiHost.js';

/** How long a transient message stays. */
const MESSAGE_DURATION_MS = 4000;

/**
 * The host decides what is drawn, while home, images and textRenderer are only handed on to the
 * dialogs that need them.
 */
export interface HomeOverlaysProps {
  host: HomeUiHost;
  home: VisualIdentityHomePageState;
  images: ImageDisplay;
  textRenderer: TextIdentityRenderer;
  /** Distance of the message from the bottom edge. */
  messageBottom: number;
}

export function HomeOverlays({ host, home, images, textRenderer, messageBottom }: HomeOverlaysProps) {
  // The message and the dialogs come from plain getters, which React does not watch, so the
  // component has to observe the host for a new or closed entry to appear on screen.
  useObserved(host);
  const message = host.message;
  return (
    <>
      {message && (
        <Snackbar
          // A new message is a new snackbar: it replaces the one showing at once.
          key={message.id}
          open
          message={message.text}
          autoHideDuration={MESSAGE_DURATION_MS}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            // A tap elsewhere leaves the message up until its time runs out. The id goes along
            // because the host drops only the message that still has it: a late close of message 3
            // leaves message 4 showing.
            if (reason !== 'clickaway') host.dismissMessage(message.id);
          }}
          style={{ bottom: messageBottom }}
        />
      )}
      {host.dialogs.map((dialog) => <OverlayDialog key={dialog.id} dialog={dialog} host={host} home={home} images={images} textRenderer={textRenderer} />)}
    </>
  );
}

/**
 * Switching on the kind narrows the dialog, which ties the answer each case passes to the type its
 * promise resolves with. Closing takes the dialog off the host's stack and settles that promise; a
 * second answer finds nothing left to settle and is ignored. A new kind of dialog needs its own
 * case here.
 */
function OverlayDialog({ dialog, host, home, images, textRenderer }: { dialog: OpenDialog; host: HomeUiHost; home: VisualIdentityHomePageState; images: ImageDisplay; textRenderer: TextIdentityRenderer }) {
  switch (dialog.kind) {
    case 'confirm':
      return <ConfirmDialog request={dialog.request} onAnswer={(yes) => host.close(dialog, yes)} />;
    case 'exportCompleted':
      return <ExportCompletedDialog request={dialog.request} onAnswer={(answer) => host.close(dialog, answer)} />;
    case 'settings':
      // A component of its own, since a hook may not be called in just some branches of this
      // switch; this way the other dialogs do not observe the project.
      return <ObservingSettings dialog={dialog} host={host} home={home} images={images} />;
    case 'imagePreview':
      return <ObservingPreview dialog={dialog} host={host} home={home} images={images} />;
    case 'textIdentity':
      return <TextIdentityDialog request={dialog.request} images={images} renderer={textRenderer} onAnswer={(answer) => host.close(dialog, answer)} />;
  }
}

// The dialogs that show the project redraw with it.
function ObservingSettings({ dialog, host, home, images }: { dialog: Extract<OpenDialog, { kind: 'settings' }>; host: HomeUiHost; home: VisualIdentityHomePageState; images: ImageDisplay }) {
  useObserved(home);
  // Saving and closing both end the dialog with undefined, so the awaiting caller learns that it
  // has closed but not whether anything was saved. Should both callbacks fire, the second changes
  // nothing.
  return <SettingsDialog home={home} images={images} dialog={dialog.dialog} onClose={() => host.close(dialog, undefined)} onSaved={() => host.close(dialog, undefined)} />;
}

function ObservingPreview({ dialog, host, home, images }: { dialog: Extract<OpenDialog, { kind: 'imagePreview' }>; host: HomeUiHost; home: VisualIdentityHomePageState; images: ImageDisplay }) {
  // The item stays the one the preview was opened with; what is observed here is the project
  // around it.
  useObserved(home);
  return <PreviewDialog home={home} images={images} item={dialog.item} onClose={() => host.close(dialog, undefined)} />;
}
