/*
 * Checks that choosing the output folder answers true once the folder is applied and saved, and
 * false on a cancel, a failure or a run in progress. The cases queue folder answers, call the home
 * and compare its answer with the folder on screen, the messages and the writes. These are checked
 * separately because a false answer does not always mean that the folder stayed the same.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../i18n/ar.js';
import { createTestHome } from './testing/testHome.js';

describe('choosing the output folder', () => {
  it('applies, saves and answers yes; the same folder again saves again', async () => {
    const t = createTestHome();
    t.fileDialogs.answerFolder('/sd/out', '/sd/out');
    expect(await t.home._chooseOutputDirectory()).toBe(true);
    expect(t.home._outputDirectory).toBe('/sd/out');
    expect(t.home._statusText).toBe(ar.outputFolderChosen);
    // Overwrites the status so that the second check proves the repeated choice set it anew.
    t.seed({ _statusText: 'x' });
    expect(await t.home._chooseOutputDirectory()).toBe(true);
    expect(t.home._statusText).toBe(ar.outputFolderChosen);
    expect(t.preferences.writes.map((w) => w.key)).toEqual(['output_directory', 'output_directory']);
  });

  // Null and the empty string both count as no choice and return before the update, so neither a
  // message nor a write follows.
  it.each([null, ''])('answers no on %j, keeping the previous folder silently', async (answer) => {
    const t = createTestHome();
    t.seed({ _outputDirectory: '/old' });
    t.fileDialogs.answerFolder(answer);
    expect(await t.home._chooseOutputDirectory()).toBe(false);
    expect(t.home._outputDirectory).toBe('/old');
    expect(t.ui.messages).toEqual([]);
    expect(t.preferences.writes).toEqual([]);
  });

  it('shows a picker failure and answers no', async () => {
    const t = createTestHome();
    t.fileDialogs.folderAnswers.push({ error: new Error('no access') });
    expect(await t.home._chooseOutputDirectory()).toBe(false);
    expect(t.ui.messages).toEqual([`${ar.chooseOutputFolderFailedPrefix}no access`]);
  });

  it('keeps the new folder on screen but answers no when the save fails', async () => {
    const t = createTestHome();
    // The folder is applied before it is saved, so the failed write turns the answer to no without
    // bringing the old folder back.
    t.preferences.failWritesOf('output_directory', new Error('read-only'));
    t.fileDialogs.answerFolder('/new');
    expect(await t.home._chooseOutputDirectory()).toBe(false);
    expect(t.home._outputDirectory).toBe('/new');
    expect(t.ui.messages).toEqual([`${ar.chooseOutputFolderFailedPrefix}read-only`]);
  });

  it('answers no during a run without showing the picker', async () => {
    const t = createTestHome();
    t.seed({ _isProcessing: true });
    expect(await t.home._chooseOutputDirectory()).toBe(false);
    expect(t.fileDialogs.folderRequests).toBe(0);
  });
});
