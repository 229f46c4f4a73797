/*
 * Drives a home controller built on fakes and checks four things: which photo and identity the
 * preview picks, the full-size preview, the settings dialog, and the chat link. A test seeds the
 * state, acts, then compares the controller's fields with what the fakes recorded. In the settings
 * tests a callback plays the user while the dialog is open, and the promise of the opening call is
 * awaited before results are read. Redraws are compared with a count taken just before the action,
 * so the setup does not count.
 */
import { describe, expect, it } from 'vitest';
import { IdentityMode, IdentityPosition } from '../engine/model.js';
import { ar } from '../i18n/ar.js';
import { defaultSettings } from '../settings/compositionSettings.js';
import { createFakeHomePorts, createTestHome, flush, identities, photos, type TestHome } from './testing/testHome.js';
import type { SettingsDialogState } from './settingsDialog.js';

/**
 * The selection is seeded as given, not brought into the list, so a case can start from an index
 * such as 7 or -4.
 */
function homeWith(photoNames: string[], identityNames: string[], selected = 0): TestHome {
  const t = createTestHome();
  t.seed({ _images: photos(...photoNames), _identities: identities(...identityNames), _selectedImageIndex: selected });
  return t;
}

describe('the preview', () => {
  // Columns after the title: photos, identities, seeded selection, then the expected index, photo
  // and identity. With p, q, r and selection 7, min(max(7, 0), 2) gives 2, so r shows, and
  // position 2 over two identities comes round to A. An empty photo list counts as position 0, so
  // an identity is still previewed.
  it.each([
    ['no photo', [], ['A'], 0, 0, undefined, 'A'],
    ['a selection past the end', ['p', 'q', 'r'], ['A', 'B'], 7, 2, 'r', 'A'],
    ['a negative selection', ['p', 'q'], ['A', 'B'], -4, 0, 'p', 'A'],
    ['the second photo', ['p', 'q', 'r'], ['A', 'B', 'C'], 1, 1, 'q', 'B'],
    ['no identity', ['p'], [], 0, 0, 'p', undefined],
  ])('with %s', (_what, photoNames, identityNames, selected, index, photo, identity) => {
    const t = homeWith(photoNames, identityNames, selected);
    expect(t.home._safePreviewIndex).toBe(index);
    expect(t.home._previewImage?.name).toBe(photo);
    expect(t.home._previewIdentity?.name).toBe(identity);
  });

  it('selecting a photo is one change, also during a run', () => {
    const t = homeWith(['p', 'q', 'r'], ['A']);
    t.seed({ _isProcessing: true });
    // Read after both seeds, so the difference below belongs to the selection alone.
    const before = t.redraws;
    t.home._selectImage(2);
    expect(t.home._selectedImageIndex).toBe(2);
    expect(t.redraws).toBe(before + 1);
    expect(t.home._previewIdentity?.name).toBe('A');
  });

  it('the full-size preview shows the photo selected when it opened, until closed', async () => {
    const t = homeWith(['p', 'q'], ['A'], 1);
    // A promise runs its executor at once, so close is assigned before it is first called.
    let close!: () => void;
    t.ui.previewClosed = new Promise<void>((resolve) => { close = resolve; });
    let closed = false;
    // Not awaited yet: the call stays pending until close runs, and the flag records when it
    // settles.
    const showing = t.home._showSelectedImagePreview().then(() => { closed = true; });
    // Moves the selection to p while the preview is open; the recorded item must still be q,
    // selected at index 1 when it opened.
    t.home._selectImage(0);
    // Lets pending promise callbacks run first, so a flag that is still false means the call is
    // really waiting.
    await flush();
    expect(t.ui.previews).toEqual([{ path: '/photos/q', name: 'q' }]);
    expect(closed).toBe(false);
    close();
    await showing;
    expect(closed).toBe(true);
  });

  it.each([
    ['without a photo', (t: TestHome) => t],
    ['once the screen has closed', (t: TestHome) => { t.home.dispose(); return t; }],
  ])('the full-size preview does nothing %s', async (what, prepare) => {
    // The closed-screen case gets a photo, because with an empty list the missing preview would
    // prove nothing about disposal.
    const t = prepare(what.startsWith('without') ? homeWith([], ['A']) : homeWith(['p'], ['A']));
    await t.home._showSelectedImagePreview();
    expect(t.ui.previews).toEqual([]);
  });
});

describe('the settings dialog', () => {
  function opened(onDialog: (dialog: SettingsDialogState, t: TestHome) => unknown): { t: TestHome; closed: Promise<void> } {
    const t = createTestHome();
    // Each seeded value differs from its default, so a dialog that started from the defaults would
    // be noticed.
    t.seed({
      _identityMode: IdentityMode.logo,
      _identityPosition: IdentityPosition.topRight,
      _identityWidthPercent: 30,
      _opacity: 0.8,
      _marginPercent: 4,
    });
    // Must be set before the opening call below, which hands the dialog to it.
    t.ui.onSettingsDialog = (dialog) => onDialog(dialog, t);
    return { t, closed: t.home._openSettingsDialog() };
  }

  it('starts from the project\'s values; closing without saving changes nothing', async () => {
    // Collected here and compared after closing, so a callback that never ran fails the test with
    // an empty list.
    const seen: unknown[] = [];
    const { t, closed } = opened((dialog) => {
      seen.push([dialog.value('identityMode'), dialog.value('identityPosition'), dialog.value('identityWidthPercent'), dialog.value('opacity'), dialog.value('marginPercent')]);
      dialog.set('opacity', 0.5);
      dialog.set('identityMode', IdentityMode.fullFrame);
    });
    await closed;
    expect(seen).toEqual([[IdentityMode.logo, IdentityPosition.topRight, 30, 0.8, 4]]);
    expect([t.home._opacity, t.home._identityMode]).toEqual([0.8, IdentityMode.logo]);
    expect(t.preferences.writes).toEqual([]);
  });

  it('notifies each change with a growing version, until unsubscribed', async () => {
    const versions: number[] = [];
    const { closed } = opened((dialog) => {
      // The listener reads the version at the moment it is told, so five changes give 1 to 5 and a
      // skipped or doubled notice would show.
      const unsubscribe = dialog.subscribe(() => versions.push(dialog.version));
      dialog.set('identityMode', IdentityMode.fullFrame);
      dialog.set('identityPosition', IdentityPosition.center);
      dialog.set('identityWidthPercent', 50);
      dialog.set('opacity', 0.25);
      dialog.set('marginPercent', 7.5);
      unsubscribe();
      // Still changes the working value, from 7.5 to 1, but no longer reaches the listener.
      dialog.set('marginPercent', 1);
      expect([dialog.value('identityMode'), dialog.value('identityPosition'), dialog.value('identityWidthPercent'), dialog.value('opacity'), dialog.value('marginPercent')])
        .toEqual([IdentityMode.fullFrame, IdentityPosition.center, 50, 0.25, 1]);
    });
    await closed;
    expect(versions).toEqual([1, 2, 3, 4, 5]);
  });

  it('saving applies the working values as one change and writes them; each opening starts afresh', async () => {
    const answers: boolean[] = [];
    const { t, closed } = opened(async (dialog, t) => {
      dialog.set('identityWidthPercent', 64);
      dialog.set('opacity', 0.35);
      // Taken after two fields were set: saving both must add one redraw, not two.
      const before = t.redraws;
      answers.push(await dialog.save());
      expect(t.redraws).toBe(before + 1);
    });
    await closed;
    expect(answers).toEqual([true]);
    // Only width and opacity were set in the dialog; the other three must keep their seeded
    // values.
    expect([t.home._identityMode, t.home._identityPosition, t.home._identityWidthPercent, t.home._opacity, t.home._marginPercent])
      .toEqual([IdentityMode.logo, IdentityPosition.topRight, 64, 0.35, 4]);
    expect(t.preferences.peek('identity_width_percent')).toBe(64);
    expect(t.preferences.peek('identity_opacity')).toBe(0.35);
    expect(t.home._statusText).toBe(ar.ready);

    // Replaces the callback for a second opening, which answers true only if the new dialog starts
    // from the saved 64 and 0.35.
    t.ui.onSettingsDialog = (dialog) => { answers.push(dialog.value('identityWidthPercent') === 64 && dialog.value('opacity') === 0.35); };
    await t.home._openSettingsDialog();
    expect(answers).toEqual([true, true]);
    // Two openings get two dialog objects, so working values cannot leak from one into the next.
    expect(t.ui.settingsDialogs[0]).not.toBe(t.ui.settingsDialogs[1]);
  });

  it('a failed save answers false and reports nothing; the values stay applied', async () => {
    const answers: boolean[] = [];
    const { t, closed } = opened(async (dialog, t) => {
      // One failing key is enough: the other settings can be written, yet the save as a whole
      // answers false.
      t.preferences.failWritesOf('identity_margin_percent', new Error('full'));
      dialog.set('marginPercent', 12.5);
      answers.push(await dialog.save());
    });
    await closed;
    expect(answers).toEqual([false]);
    // The state keeps 12.5 although the store refused it, so the two differ until a later save
    // succeeds.
    expect(t.home._marginPercent).toBe(12.5);
    expect(t.ui.messages).toEqual([]);
  });

  it('saving works during a run; _applySettings passes a failed save on', async () => {
    const t = createTestHome();
    t.seed({ _isProcessing: true });
    const settings = { ...defaultSettings, identityMode: IdentityMode.logo, identityPosition: IdentityPosition.center, identityWidthPercent: 10, opacity: 0.5, marginPercent: 0, repeat: true };
    await t.home._applySettings(settings);
    expect(t.preferences.peek('identity_mode')).toBe(IdentityMode.logo);
    t.preferences.failWritesOf('identity_mode', new Error('locked'));
    // Unlike the dialog's save, which turns a failure into false, this call rejects, and the
    // caller has to handle it. The new opacity is applied all the same.
    await expect(t.home._applySettings({ ...settings, opacity: 0.9 })).rejects.toThrow('locked');
    expect(t.home._opacity).toBe(0.9);
  });

  it('is not shown once the screen has closed', async () => {
    const t = createTestHome();
    t.home.dispose();
    await t.home._openSettingsDialog();
    expect(t.ui.settingsDialogs).toEqual([]);
  });
});

describe('the chat link', () => {
  it('opens https://host/number with the whole prefilled message as the text value', async () => {
    const t = createTestHome();
    await t.home._openWhatsApp();
    expect(t.urlLauncher.opened).toEqual([t.home._whatsAppUrl]);
    const url = new URL(t.urlLauncher.opened[0]!);
    expect([url.protocol, url.host, url.pathname]).toEqual(['https:', 'chat.example', '/962790000000']);
    // An unencoded & in the message would split it and add a second key here.
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe(ar.chatPrefilledMessage);
    // Encoded: nothing but ASCII, and no space or '+' a reader could take apart differently.
    expect(url.search).toMatch(/^\?text=[A-Za-z0-9%._~!'()*-]+$/);
    // decodeURIComponent leaves a '+' as it is, while searchParams reads it as a space; both must
    // give the same message.
    expect(decodeURIComponent(url.search.slice('?text='.length))).toBe(ar.chatPrefilledMessage);
    expect(t.ui.messages).toEqual([]);
  });

  it.each([
    ['not opened', (t: TestHome) => { t.urlLauncher.answer = false; }, ar.chatNotOpened],
    ['a failure', (t: TestHome) => { t.urlLauncher.error = new Error('blocked'); }, `${ar.chatFailedPrefix}blocked`],
  ])('tells the user about %s, and can be tried again', async (_what, breakIt, message) => {
    const t = createTestHome();
    breakIt(t);
    await t.home._openWhatsApp();
    // The second attempt shows that a failure leaves nothing behind that blocks the next one: the
    // launcher is asked again and the message repeated.
    await t.home._openWhatsApp();
    expect(t.ui.messages).toEqual([message, message]);
    expect(t.urlLauncher.opened).toHaveLength(2);
  });

  it('does nothing without a contact number', async () => {
    // Overrides the link after the spread, so the remaining ports stay ordinary fakes.
    const fakes = { ...createFakeHomePorts(), chatLink: undefined };
    const t = createTestHome({ fakes });
    expect(t.home._whatsAppUrl).toBeUndefined();
    await t.home._openWhatsApp();
    expect(t.urlLauncher.opened).toEqual([]);
    expect(t.ui.messages).toEqual([]);
  });
});
