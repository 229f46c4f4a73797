// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IdentityMode } from '../../engine/model.js';
import { identityModeLabels } from '../../engine/messages.js';
import { ar } from '../../i18n/ar.js';
import { createFakeHomePorts } from '../../state/testing/testHome.js';
import { renderHome } from '../testing/renderHome.js';

// Unmounts the screen after each test; otherwise lookups that expect one settings button or one
// dialog would also match those of the test before.
afterEach(cleanup);

/**
 * Prepares a library as if saved earlier: each name exists as a file and is listed, in the same
 * order, in the stored paths. It must run before `renderHome`. Without names the stored list is
 * empty.
 */
function fakesWith(...identityNames: string[]) {
  const fakes = createFakeHomePorts();
  for (const name of identityNames) fakes.fileSystem.addFile(`/ids/${name}`);
  fakes.preferences.seed('identity_paths', 'stringList', identityNames.map((name) => `/ids/${name}`));
  return fakes;
}

/**
 * `findByRole` accepts exactly one match, so this helper fits screens with a single settings
 * button.
 */
async function openSettings(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: ar.settingsTooltip }));
  return screen.findByRole('dialog', { name: ar.settingsTitle });
}

/**
 * The option is sought on the whole screen because MUI opens the menu outside the dialog's
 * element.
 */
async function chooseMode(user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement, label: string) {
  await user.click(within(dialog).getByRole('combobox', { name: ar.modeLabel }));
  await user.click(await screen.findByRole('option', { name: label }));
}

/**
 * Reads the applied mode from the home screen. `hidden: true` is needed because an open MUI dialog
 * marks the page behind it as aria-hidden, and the failed-save test reads the tile while the
 * dialog is still open.
 */
const modeTile = () => within(screen.getByRole('group', { name: ar.identityMethodTile, hidden: true })).getByText(/./, { selector: 'p' }).textContent;

describe('the settings dialog', () => {
  // Makes the same choice twice, first closing without saving and then saving, so the two outcomes
  // can be compared on the tile and in the preferences.
  it('applies the working values only when saved; closing drops them and reopening starts from the project', async () => {
    const fakes = fakesWith('one.png');
    const user = userEvent.setup();
    renderHome({ fakes });
    let dialog = await openSettings(user);
    // The project starts in full-frame mode, where a position has no meaning and its control is
    // not drawn.
    expect(within(dialog).queryByRole('combobox', { name: ar.positionLabel })).toBeNull();
    await chooseMode(user, dialog, identityModeLabels[IdentityMode.logo]!);
    // Logo mode shows its position, size and margin controls at once.
    expect(within(dialog).getByRole('combobox', { name: ar.positionLabel })).toBeDefined();
    expect(within(dialog).getByText(`${ar.sizePrefix}22${ar.sizeSuffix}`)).toBeDefined();
    expect(within(dialog).getByText(`${ar.marginPrefix}2.5%`)).toBeDefined();
    // Opacity, size and margin. Full-frame mode keeps only the opacity, hence the count of 1 after
    // reopening.
    expect(within(dialog).getAllByRole('slider')).toHaveLength(3);
    // More than one button can carry the close label, so the last one in document order is taken.
    await user.click(within(dialog).getAllByRole('button', { name: ar.closeLabel }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(modeTile()).toBe(ar.fullFrameShort);
    // Looks at the recorded writes and not at the stored value, so even a write that left the
    // value unchanged would fail.
    expect(fakes.preferences.writes.filter((w) => w.key === 'identity_mode')).toEqual([]);
    // Focus is back on the button that opened the dialog.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: ar.settingsTooltip }));

    dialog = await openSettings(user);
    expect(within(dialog).getByRole('combobox', { name: ar.modeLabel }).textContent).toBe(identityModeLabels[IdentityMode.fullFrame]!);
    // Back to one slider: the logo mode chosen before closing was dropped and not kept for the
    // next opening.
    expect(within(dialog).getAllByRole('slider')).toHaveLength(1);
    await chooseMode(user, dialog, identityModeLabels[IdentityMode.logo]!);
    await user.click(within(dialog).getByRole('button', { name: ar.saveSettings }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(modeTile()).toBe(ar.logoShort);
    // Only the mode was touched, yet the other four are stored as well, with their default values.
    // The mode and the position are stored as numbers.
    expect(['identity_mode', 'identity_position', 'identity_width_percent', 'identity_opacity', 'identity_margin_percent'].map((key) => fakes.preferences.peek(key))).toEqual([0, 8, 22, 1, 2.5]);
  });

  // Follows the repeat switch through three states: off by default, on and saved, then off again
  // in a reopened dialog. Position and margin are checked in each direction.
  it('in logo mode offers the repeat under the position: on, the position is off and the margin is the gap; saved with the rest', async () => {
    const fakes = fakesWith('one.png');
    const user = userEvent.setup();
    renderHome({ fakes });
    const dialog = await openSettings(user);
    expect(within(dialog).queryByRole('switch', { name: ar.repeatSwitchLabel })).toBeNull();
    await chooseMode(user, dialog, identityModeLabels[IdentityMode.logo]!);
    // This element and the position below are kept and read again after the click, so the later
    // checks see the update on the same controls.
    const repeat = within(dialog).getByRole('switch', { name: ar.repeatSwitchLabel });
    const position = within(dialog).getByRole('combobox', { name: ar.positionLabel });
    // Under the position, in the order of the dialog.
    expect(position.compareDocumentPosition(repeat) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect((repeat as HTMLInputElement).checked).toBe(false);
    // An enabled select has no `aria-disabled` attribute at all, so the expected value is null and
    // not 'false'.
    expect(position.getAttribute('aria-disabled')).toBeNull();
    await user.click(repeat);
    expect(position.getAttribute('aria-disabled')).toBe('true');
    // The slider and its 2.5 stay the same; only the text in front of the number changes. The next
    // check makes sure that the margin text is replaced and not shown beside it.
    expect(within(dialog).getByText(`${ar.repeatGapPrefix}2.5%`)).toBeDefined();
    expect(within(dialog).queryByText(`${ar.marginPrefix}2.5%`)).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: ar.saveSettings }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fakes.preferences.peek('identity_repeat')).toBe(true);

    const again = await openSettings(user);
    const kept = within(again).getByRole('switch', { name: ar.repeatSwitchLabel });
    expect((kept as HTMLInputElement).checked).toBe(true);
    // Switching off in the open dialog is enough to enable the position again, because the
    // controls follow the working values and need no save.
    await user.click(kept);
    expect(within(again).getByRole('combobox', { name: ar.positionLabel }).getAttribute('aria-disabled')).toBeNull();
    expect(within(again).getByText(`${ar.marginPrefix}2.5%`)).toBeDefined();
  });

  it('stays open when the save fails, with the values applied on the screen', async () => {
    const fakes = fakesWith('one.png');
    // Only writes of this one key fail, and the failure is in place before the save that meets it.
    fakes.preferences.failWritesOf('identity_mode', new Error('disk full'));
    const user = userEvent.setup();
    renderHome({ fakes });
    const dialog = await openSettings(user);
    await chooseMode(user, dialog, identityModeLabels[IdentityMode.logo]!);
    await user.click(within(dialog).getByRole('button', { name: ar.saveSettings }));
    // The tile is awaited because the save is asynchronous. It shows the new mode although storing
    // it failed, so the project in memory is ahead of the preferences here.
    await waitFor(() => expect(modeTile()).toBe(ar.logoShort));
    // `toBe` compares the element itself, so a dialog that closed and opened again would not pass.
    expect(screen.getByRole('dialog', { name: ar.settingsTitle })).toBe(dialog);
    expect(fakes.ui.messages).toEqual([]);
  });

  it('manages the library: usage of each identity, the list height, delete and add', async () => {
    const fakes = fakesWith('a.png', 'b.png', 'c.png');
    const user = userEvent.setup();
    renderHome({ fakes });
    const dialog = await openSettings(user);
    expect(within(dialog).getByText(`${ar.identityCountPrefix}3`)).toBeDefined();
    const entries = within(dialog).getAllByTestId('identity-entry');
    // The identities take turns over the images, so the second of three gets image 2, then 2 + 3 =
    // 5, then 8.
    expect(entries[1]!.textContent).toContain(`${ar.usagePrefix}2، 5، 8 ...`);
    // Three entries give 180 px and, after the removal below, two give 120: 60 px for each entry
    // at these counts.
    expect(getComputedStyle(within(dialog).getByTestId('identity-list')).height).toBe('180px');
    await user.click(within(entries[0]!).getByRole('button', { name: ar.removeIdentityTooltip }));
    // An entry's text begins with its file name, and `b.png` has five characters, so the cut drops
    // the usage text that follows.
    expect(within(dialog).getAllByTestId('identity-entry').map((e) => e.textContent?.slice(0, 5))).toEqual(['b.png', 'c.png']);
    expect(getComputedStyle(within(dialog).getByTestId('identity-list')).height).toBe('120px');
    await user.click(within(dialog).getAllByRole('button', { name: ar.closeLabel }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog was closed without saving and the removal still counts, because library changes
    // go straight to the home state and not through the working values.
    expect(within(screen.getByRole('group', { name: ar.savedIdentitiesTile })).getByText('2')).toBeDefined();
  });

  // Uses the exact list of buttons in both states, so a button that appears too early or in
  // another order fails as well.
  it('with an empty library offers only the first pick, then the whole section once an identity is added', async () => {
    const fakes = fakesWith();
    const user = userEvent.setup();
    renderHome({ fakes });
    const dialog = await openSettings(user);
    const section = within(dialog).getByRole('region', { name: ar.savedIdentitiesSection });
    // Replace and clear are absent because there is nothing yet for them to act on.
    expect(within(section).getAllByRole('button').map((b) => b.textContent)).toEqual([ar.chooseIdentityButton, ar.createTextIdentity]);
    expect(within(section).getByText(ar.noSavedIdentities)).toBeDefined();
    fakes.fileSystem.addFile('/ids/x.png');
    // The file and the picker's answer are both prepared before the click that asks for them.
    fakes.fileDialogs.answerFiles([{ name: 'x.png', path: '/ids/x.png' }]);
    await user.click(within(section).getByRole('button', { name: ar.chooseIdentityButton }));
    await within(section).findByTestId('identity-entry');
    // Icon buttons have no text, so their aria-label stands in for it. There is no edit button in
    // the list, since the added file is not a text identity.
    expect(within(section).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      ar.addAnotherIdentity, ar.createTextIdentity, ar.replaceIdentitiesButton, ar.removeIdentityTooltip, ar.dragHandlePrefix + 'x.png', ar.clearSavedIdentitiesButton,
    ]);
    expect(fakes.fileDialogs.fileRequests[0]?.purpose).toBe('identities');
  });

  it('chooses the output folder and shows its path', async () => {
    const fakes = fakesWith('one.png');
    const user = userEvent.setup();
    renderHome({ fakes });
    const dialog = await openSettings(user);
    const section = within(dialog).getByRole('region', { name: ar.outputSection });
    expect(within(section).getByText(ar.noOutputFolderYet)).toBeDefined();
    // Set before the click, so the folder request has a path to return.
    fakes.fileDialogs.answerFolder('/storage/out');
    await user.click(within(section).getByRole('button', { name: ar.chooseOutputFolderLabel }));
    // `findByTestId` waits, because the path appears only after the asynchronous folder request
    // has been answered.
    expect((await within(section).findByTestId('output-folder')).textContent).toBe('/storage/out');
    // Stored without a click on save: like the library, the output folder takes effect at once.
    expect(fakes.preferences.peek('output_directory')).toBe('/storage/out');
  });
});
