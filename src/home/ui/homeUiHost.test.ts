import { describe, expect, it } from 'vitest';
import { IdentityMode, IdentityPosition } from '../../engine/model.js';
import { SettingsDialogState } from '../../state/settingsDialog.js';
import { HomeUiHost } from './homeUiHost.js';

const confirmRequest = { title: 't', text: 'x', cancelLabel: 'no', confirmLabel: 'yes' };
const completedRequest = {
  title: 'done', lines: ['a', 'b', '', 'c', '/out/run'], runFolderPath: '/out/run', successCount: 1, failureCount: 0,
  shareLabel: 's', openLabel: 'o', closeLabel: 'c',
};
const settingsDialog = () => new SettingsDialogState({ _applySettings: async () => undefined }, {
  identityMode: IdentityMode.logo, identityPosition: IdentityPosition.center, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5, repeat: false,
});

describe('the screen side of the controller', () => {
  it('shows one message at a time: a new one replaces the one showing, and dismissing an old one keeps the new', () => {
    const host = new HomeUiHost();
    host.showMessage('first');
    const first = host.message!;
    host.showMessage('second');
    expect(host.message?.text).toBe('second');
    host.dismissMessage(first.id);
    expect(host.message?.text).toBe('second');
    host.dismissMessage(host.message!.id);
    expect(host.message).toBeUndefined();
  });

  it('stacks dialogs and answers each with its own button, or as dismissed', async () => {
    const host = new HomeUiHost();
    const settings = host.showSettingsDialog(settingsDialog());
    const confirmed = host.confirm(confirmRequest);
    const completed = host.showExportCompleted(completedRequest);
    expect(host.dialogs.map((d) => d.kind)).toEqual(['settings', 'confirm', 'exportCompleted']);

    host.dismiss(host.dialogs[2]!);
    await expect(completed).resolves.toBe('close');
    const confirm = host.dialogs[1]!;
    host.close(confirm, true);
    host.close(confirm, false); // already closed: the first answer stands
    await expect(confirmed).resolves.toBe(true);
    expect(host.dialogs.map((d) => d.kind)).toEqual(['settings']);
    host.dismiss(host.dialogs[0]!);
    await expect(settings).resolves.toBeUndefined();
    expect(host.dialogs).toEqual([]);
  });

  it('closes every open dialog as dismissed when the screen goes, and shows nothing afterwards', async () => {
    const host = new HomeUiHost();
    const confirmed = host.confirm(confirmRequest);
    const preview = host.showImagePreview({ path: '/p/a.jpg', name: 'a.jpg' });
    host.showMessage('still here');
    host.dispose();
    await expect(confirmed).resolves.toBe(false);
    await expect(preview).resolves.toBeUndefined();
    expect(host.message).toBeUndefined();
    host.showMessage('too late');
    expect(host.message).toBeUndefined();
    await expect(host.showExportCompleted(completedRequest)).resolves.toBe('close');
    expect(host.dialogs).toEqual([]);
  });

  it('announces every change once, a new dialog in a task of its own', async () => {
    const host = new HomeUiHost();
    let calls = 0;
    host.subscribe(() => { calls += 1; });
    const before = host.version;
    host.showMessage('a');
    void host.confirm(confirmRequest);
    expect(calls).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(2);
    host.close(host.dialogs[0]!, false);
    expect(calls).toBe(3);
    expect(host.version).toBe(before + 3);
  });
});
