/*
 * Checks the answers of the command-line dialogs, where a pick yields what the factory was given
 * as presets, or null when it counts as cancelled. The cases share one list of preset files, so a
 * picker that let its caller alter that list would upset later cases. The viewer, share sheet and
 * browser are plain objects that give fixed refusals.
 */
import { describe, expect, it } from 'vitest';
import { PICKABLE_IMAGE_EXTENSIONS } from '../fileDialogs.js';
import { createNodeFileDialogs, nodeFileOpener, nodeShareSheet, nodeUrlLauncher } from './nodeDialogs.js';

const request = (allowMultiple: boolean) => ({ purpose: 'photos' as const, allowMultiple, allowedExtensions: PICKABLE_IMAGE_EXTENSIONS });
const presetFiles = [
  { name: 'a.jpg', path: '/in/a.jpg' },
  { name: 'b.png', path: '/in/b.png' },
];

describe('command-line dialogs', () => {
  it.each([
    ['several files', { files: presetFiles }, true, presetFiles],
    ['one file from a single pick', { files: presetFiles }, false, presetFiles.slice(0, 1)],
    ['cancelled without presets', {}, true, null],
    ['cancelled for an empty preset', { files: [] }, true, null],
  ])('pickFiles answers %s', async (_what, presets, allowMultiple, expected) => {
    expect(await createNodeFileDialogs(presets).pickFiles(request(allowMultiple))).toEqual(expected);
  });

  it('hands out copies, so a caller cannot change the presets', async () => {
    const dialogs = createNodeFileDialogs({ files: presetFiles });
    const first = await dialogs.pickFiles(request(true));
    // Renames the entry in the first answer. Had the picker returned the preset objects
    // themselves, presetFiles[0] would now read 'changed' and the second pick would answer that.
    first![0]!.name = 'changed';
    expect((await dialogs.pickFiles(request(true)))![0]!.name).toBe('a.jpg');
  });

  it('answers the preset folder, or cancelled', async () => {
    expect(await createNodeFileDialogs({ directory: '/out' }).pickDirectory()).toBe('/out');
    expect(await createNodeFileDialogs().pickDirectory()).toBeNull();
  });

  it('has no viewer, share sheet or browser', async () => {
    expect((await nodeFileOpener.open({ files: [{ path: '/out/01_a.png', mediaType: 'image/png' }] })).outcome).toBe('noAppToOpen');
    expect(await nodeShareSheet.shareFiles(['/out/01_a.png'], 'subject', 'text')).toBe('unavailable');
    expect(await nodeUrlLauncher.open('https://example.invalid/')).toBe(false);
  });
});
