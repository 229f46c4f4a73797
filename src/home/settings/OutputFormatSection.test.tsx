// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ar } from '../../i18n/ar.js';
import { qualityInfoText } from '../../settings/outputSettings.js';
import { createFakeHomePorts } from '../../state/testing/testHome.js';
import { renderHome } from '../testing/renderHome.js';

// The tests share one jsdom document, so a screen left mounted would give the next test's queries
// duplicate rows and dialogs.
afterEach(cleanup);

type User = ReturnType<typeof userEvent.setup>;

/**
 * Returns the dialog element of this opening only. After a close, the tests call it again, because
 * the queries need the element that is currently in the document.
 */
async function openSettings(user: User) {
  // The header's button (a card without an identity has one too).
  await user.click((await screen.findAllByRole('button', { name: ar.settingsTooltip }))[0]!);
  return screen.findByRole('dialog', { name: ar.settingsTitle });
}

/**
 * The option is looked up on the whole screen and not in the dialog, because a MUI select draws
 * its open menu in a portal outside the dialog's element.
 */
async function choose(user: User, dialog: HTMLElement, label: string, option: string) {
  await user.click(within(dialog).getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

/**
 * Each settings card is a `section` with an aria-label, which gives it the region role and lets it
 * be found by its title.
 */
const section = (dialog: HTMLElement) => within(dialog).getByRole('region', { name: ar.outputFormatSection });
/**
 * The title is an `h3`, so the `p` selector leaves only the explanatory text. `getByText` throws
 * on more than one match, so this also requires the section to have a single paragraph.
 */
const qualityInfo = (dialog: HTMLElement) => within(within(dialog).getByRole('region', { name: ar.qualitySection })).getByText(/./, { selector: 'p' }).textContent;
/**
 * Reads the names from the rows behind the dialog. They follow the saved format, which is how the
 * test tells working values from applied ones.
 */
const outputNames = () => screen.getAllByTestId('image-row').map((row) => row.querySelector('[dir=ltr]')!.textContent);

describe('the output format section', () => {
  // One long session, in which each stage builds on the one before: defaults, changes in the open
  // dialog, save, reopen, then a change that is dropped. The steps can't be reordered without
  // changing the expected values.
  it('offers the quality for JPEG and WebP only, says what the choice gives, and is saved, restored and shown in the rows', async () => {
    const fakes = createFakeHomePorts();
    fakes.fileSystem.addFile('/photos/sea.jpg').addFile('/photos/sky.png');
    const user = userEvent.setup();
    renderHome({ fakes });
    // The answer is set before the click, so that the picker has files to return when the button
    // asks for them.
    fakes.fileDialogs.answerFiles([{ name: 'sea.jpg', path: '/photos/sea.jpg' }, { name: 'sky.png', path: '/photos/sky.png' }]);
    await user.click(await screen.findByRole('button', { name: new RegExp(ar.addImagesTitle) }));
    await waitFor(() => expect(screen.getAllByTestId('image-row')).toHaveLength(2));
    // The extension comes from the output format and not from the source: `sea.jpg` as the first
    // image becomes `001_sea.png`.
    expect(outputNames()).toEqual(['001_sea.png', '002_sky.png']);

    let dialog = await openSettings(user);
    const sectionTitles = within(dialog).getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    // After the folder, before the quality text it governs.
    expect(sectionTitles.slice(-3)).toEqual([ar.outputSection, ar.outputFormatSection, ar.qualitySection]);
    expect(within(section(dialog)).getByRole('combobox', { name: ar.outputFormatLabel }).textContent).toBe(ar.outputFormatPng);
    expect(within(section(dialog)).getByRole('combobox', { name: ar.maxDimensionLabel }).textContent).toBe(ar.originalDimensions);
    // PNG takes no quality, so the slider is not in the document at all, rather than disabled.
    expect(within(section(dialog)).queryByRole('slider')).toBeNull();
    expect(qualityInfo(dialog)).toBe(ar.qualityText);

    await choose(user, dialog, ar.outputFormatLabel, 'JPEG');
    const slider = within(section(dialog)).getByRole('slider');
    expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax'), slider.getAttribute('aria-valuenow')]).toEqual(['50', '100', '90']);
    expect(within(section(dialog)).getByText(`${ar.qualityPrefix}90`)).toBeDefined();
    expect(qualityInfo(dialog)).toBe(qualityInfoText('jpeg', 0));
    // Keyboard input goes to the focused element, so the slider needs the focus first. Each arrow
    // press takes off 1: 90 − 3 = 87, a value that can't be mistaken for the default later on.
    slider.focus();
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(within(section(dialog)).getByText(`${ar.qualityPrefix}87`)).toBeDefined();
    await choose(user, dialog, ar.maxDimensionLabel, `2048${ar.pixelsSuffix}`);
    expect(qualityInfo(dialog)).toBe(qualityInfoText('jpeg', 2048));
    // PNG hides the quality and keeps it; WebP shows it again.
    await choose(user, dialog, ar.outputFormatLabel, ar.outputFormatPng);
    expect(within(section(dialog)).queryByRole('slider')).toBeNull();
    expect(qualityInfo(dialog)).toBe(qualityInfoText('png', 2048));
    await choose(user, dialog, ar.outputFormatLabel, 'WebP');
    expect(within(section(dialog)).getByRole('slider').getAttribute('aria-valuenow')).toBe('87');
    // Not saved yet: the rows still show the saved format.
    expect(outputNames()).toEqual(['001_sea.png', '002_sky.png']);

    await user.click(within(dialog).getByRole('button', { name: ar.saveSettings }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Saving writes all three values, with the quality and the long edge stored as numbers and not
    // as the texts shown in the selects.
    expect(['output_format', 'output_quality', 'output_max_dimension'].map((key) => fakes.preferences.peek(key))).toEqual(['webp', 87, 2048]);
    expect(outputNames()).toEqual(['001_sea.webp', '002_sky.webp']);

    // The variable is assigned again because the earlier element left the document when the dialog
    // closed.
    dialog = await openSettings(user);
    expect(within(section(dialog)).getByRole('combobox', { name: ar.outputFormatLabel }).textContent).toBe('WebP');
    expect(within(section(dialog)).getByRole('combobox', { name: ar.maxDimensionLabel }).textContent).toBe(`2048${ar.pixelsSuffix}`);
    expect(within(section(dialog)).getByRole('slider').getAttribute('aria-valuenow')).toBe('87');
    await choose(user, dialog, ar.outputFormatLabel, 'JPEG');
    // Closed without saving: nothing changes.
    await user.click(within(dialog).getAllByRole('button', { name: ar.closeLabel }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(outputNames()).toEqual(['001_sea.webp', '002_sky.webp']);
    // The rows alone would not prove that nothing was stored, so the preference is checked too.
    expect(fakes.preferences.peek('output_format')).toBe('webp');
  });

  it('opens with the stored values of an earlier session', async () => {
    const fakes = createFakeHomePorts();
    // Seeded before the render, so the values are there when the screen loads its settings. 64 and
    // 1080 both differ from the defaults, so a value that was not restored would be noticed.
    fakes.preferences.seed('output_format', 'string', 'jpeg').seed('output_quality', 'int', 64).seed('output_max_dimension', 'int', 1080);
    const user = userEvent.setup();
    renderHome({ fakes });
    const dialog = await openSettings(user);
    expect(within(section(dialog)).getByRole('combobox', { name: ar.outputFormatLabel }).textContent).toBe('JPEG');
    expect(within(section(dialog)).getByRole('slider').getAttribute('aria-valuenow')).toBe('64');
    expect(within(section(dialog)).getByRole('combobox', { name: ar.maxDimensionLabel }).textContent).toBe(`1080${ar.pixelsSuffix}`);
    expect(qualityInfo(dialog)).toBe(qualityInfoText('jpeg', 1080));
  });
});
