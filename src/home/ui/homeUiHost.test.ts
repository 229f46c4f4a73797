/*
 * Exercises HomeUiHost on a real OverlayHost without rendering anything. Opening a dialog puts a
 * React element in the overlay's layers; the tests read that element and call its callback props
 * as a button would, then check both the promise the host returned and the layers left behind.
 * Messages are checked through the overlay host too, including what remains of them after the host
 * is disposed.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { IdentityMode, IdentityPosition } from '../../engine/model.js';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { TextIdentityRenderer } from '../../platform/textIdentityRenderer.js';
import { SettingsDialogState } from '../../state/settingsDialog.js';
import { defaultSettings } from '../../settings/compositionSettings.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { OverlayHost } from '../../shell/overlays/overlayHost.js';
import { ConfirmDialog } from '../dialogs/ConfirmDialog.js';
import { ExportCompletedDialog } from '../dialogs/ExportCompletedDialog.js';
import { HomeUiHost } from './homeUiHost.js';

const confirmRequest = { title: 't', text: 'x', cancelLabel: 'no', confirmLabel: 'yes' };
const completedRequest = {
  title: 'done', lines: ['a', 'b', '', 'c', '/out/run'], runFolderPath: '/out/run', runFolderName: '/out/run', successCount: 1, failureCount: 0,
  shareLabel: 's', openLabel: 'o', closeLabel: 'c',
};
/**
 * Applying settings does nothing here, as the tests only open and close this dialog. Each call
 * builds a fresh state, so identity can be compared.
 */
const settingsDialog = () => new SettingsDialogState({ _applySettings: async () => undefined }, {
  ...defaultSettings, identityMode: IdentityMode.logo, identityPosition: IdentityPosition.center, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
});

function hosts() {
  const overlays = new OverlayHost();
  const ui = new HomeUiHost(overlays);
  // Has to come before a settings dialog or a preview is shown, because building either throws
  // while no project is attached. Empty objects are enough: the elements are created but never
  // mounted, so nothing reads from them.
  ui.attach({} as VisualIdentityHomePageState, {} as ImageDisplay, {} as TextIdentityRenderer);
  return { overlays, ui };
}

/**
 * The props are optional because the dialogs differ: confirmation and completion report through
 * onAnswer, settings and preview through onClose.
 */
type Props = { onAnswer?: (answer: unknown) => void; onClose?: () => void; dialog?: unknown };
const elements = (overlays: OverlayHost) => overlays.layers.map((layer) => layer.node as ReactElement<Props>);

describe('the screen side of the controller', () => {
  it('stacks its dialogs over the app and answers each with its own button, or as dismissed', async () => {
    const { overlays, ui } = hosts();
    const dialog = settingsDialog();
    const settings = ui.showSettingsDialog(dialog);
    const confirmed = ui.confirm(confirmRequest);
    const completed = ui.showExportCompleted(completedRequest);
    // Relies on the layers being listed in the order the dialogs were opened, the last one on top.
    const [settingsView, confirmView, completedView] = elements(overlays);
    // The settings element is a wrapper private to the host's module, so it is recognised by the
    // dialog state it carries rather than by its type.
    expect([settingsView?.props.dialog, confirmView?.type, completedView?.type]).toEqual([dialog, ConfirmDialog, ExportCompletedDialog]);

    // Answered out of opening order, to show that each promise is tied to its own dialog and not
    // to its place in the stack.
    completedView!.props.onAnswer!('share');
    await expect(completed).resolves.toBe('share');
    confirmView!.props.onAnswer!(true);
    confirmView!.props.onAnswer!(false); // already closed: the first answer stands
    await expect(confirmed).resolves.toBe(true);
    // The home screen's dialogs leave at once.
    expect(elements(overlays)).toEqual([settingsView]);
    settingsView!.props.onClose!();
    await expect(settings).resolves.toBeUndefined();
    expect(overlays.layers).toEqual([]);
  });

  it('closes every open dialog as dismissed when the screen goes, takes its message away, and shows nothing afterwards', async () => {
    const { overlays, ui } = hosts();
    const confirmed = ui.confirm(confirmRequest);
    const preview = ui.showImagePreview({ path: '/p/a.jpg', name: 'a.jpg' });
    const completed = ui.showExportCompleted(completedRequest);
    ui.showMessage('still here');
    expect(overlays.message?.text).toBe('still here');
    // Disposing dismisses the three dialogs with their own fallback values, so callers still
    // waiting get false, undefined and 'close' instead of hanging.
    ui.dispose();
    await expect(confirmed).resolves.toBe(false);
    await expect(preview).resolves.toBeUndefined();
    await expect(completed).resolves.toBe('close');
    expect(overlays.message).toBeUndefined();
    ui.showMessage('too late');
    expect(overlays.message).toBeUndefined();
    // After disposal the host resolves with the dismissed answer straight away and never asks the
    // overlay host, which is why no layer appears.
    await expect(ui.showExportCompleted(completedRequest)).resolves.toBe('close');
    expect(overlays.layers).toEqual([]);
  });

  it('leaves a newer message of another screen alone when it goes', () => {
    const { overlays, ui } = hosts();
    ui.showMessage('mine');
    // Posted past the host, which therefore still remembers the id of its own message. Disposing
    // dismisses by that id, and it no longer matches the one showing.
    overlays.showMessage('theirs');
    ui.dispose();
    expect(overlays.message?.text).toBe('theirs');
  });
});
