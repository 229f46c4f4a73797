// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CompositionJob } from '../engine/model.js';
import { ar } from '../i18n/ar.js';
import { createFakeHomePorts } from '../state/testing/testHome.js';
import { renderHome } from './testing/renderHome.js';
import { STOP_ARMING_MS } from './status/BottomActionBar.js';

// Takes the rendered page out of the document. The `screen` queries search the whole document, so
// a page left behind would give duplicate matches in the next test.
afterEach(cleanup);

/**
 * Puts the saved state in place before the page is rendered, because the page reads it while
 * opening. Leaving out `configuredOnce` keeps the flag absent, as on first use, which is not the
 * same as storing false.
 */
function seededFakes(identityNames: string[] = [], configuredOnce?: boolean) {
  const fakes = createFakeHomePorts();
  // The saved paths need files behind them, so each name is added to the file system as well as to
  // the preferences.
  for (const name of identityNames) fakes.fileSystem.addFile(`/ids/${name}`);
  fakes.preferences.seed('identity_paths', 'stringList', identityNames.map((name) => `/ids/${name}`));
  if (configuredOnce !== undefined) fakes.preferences.seed('has_configured_identity_once', 'bool', configuredOnce);
  return fakes;
}

/**
 * Adds photos the way a user does, through the file dialog. It expects an empty list: it clicks
 * the large add card and then waits for as many rows as there are names, a number that would be
 * wrong if photos were already listed.
 */
async function addPhotos(user: ReturnType<typeof userEvent.setup>, fakes: ReturnType<typeof createFakeHomePorts>, ...names: string[]) {
  for (const name of names) fakes.fileSystem.addFile(`/photos/${name}`);
  // The answer has to be waiting before the click that opens the dialog.
  fakes.fileDialogs.answerFiles(names.map((name) => ({ name, path: `/photos/${name}` })));
  // A pattern, because the title is only a part of the button's accessible name.
  await user.click(screen.getByRole('button', { name: new RegExp(ar.addImagesTitle) }));
  await screen.findByTestId('arrangement-filled');
  // The rows of a longer list are drawn in the background.
  await waitFor(() => expect(screen.getAllByTestId('image-row')).toHaveLength(names.length));
}

describe('the home page', () => {
  it('shows the loading body with the settings button off until the saved state is in', async () => {
    let open!: () => void;
    // A promise runs its executor at once, so `open` is already assigned here. Until it is called,
    // the page stays in its loading state.
    const fakes = createFakeHomePorts({ openGate: new Promise<void>((resolve) => { open = resolve; }) });
    renderHome({ fakes });
    expect(screen.getByText(ar.preparingWorkspace)).toBeDefined();
    expect(screen.getByRole('button', { name: ar.settingsTooltip }).hasAttribute('disabled')).toBe(true);
    // Inside `act`, so the updates that follow the gate's opening are applied before the next
    // query.
    await act(async () => open());
    expect(await screen.findByText(ar.welcomeTitle)).toBeDefined();
    expect(screen.getByRole('button', { name: ar.settingsTooltip }).hasAttribute('disabled')).toBe(false);
  });

  it('works through the controller of its own mount under StrictMode, and stops it on unmount', async () => {
    const fakes = createFakeHomePorts();
    const user = userEvent.setup();
    const { unmount } = renderHome({ fakes });
    fakes.fileSystem.addFile('/ids/logo.png');
    fakes.fileDialogs.answerFiles([{ name: 'logo.png', path: '/ids/logo.png' }]);
    await user.click(await screen.findByRole('button', { name: ar.chooseIdentityButton }));
    expect(await screen.findByText(`${ar.addedPrefix}1${ar.addedIdentitiesSuffix}`)).toBeDefined();
    // The pick has to reach the saved preferences too, not just the screen.
    expect(fakes.preferences.peek('identity_paths')).toEqual(['/ids/logo.png']);
    // One request for one click; a click handled by two controllers would show up here as two.
    expect(fakes.fileDialogs.fileRequests).toHaveLength(1);

    // A pick still open when the screen goes changes nothing afterwards.
    let answer!: (files: { name: string; path: string }[]) => void;
    // This answer stays open until `answer` is called, which lets the test unmount the page while
    // the pick is still in progress.
    fakes.fileDialogs.fileAnswers.push({ pending: new Promise((resolve) => { answer = resolve; }) });
    await user.click(screen.getByRole('button', { name: new RegExp(ar.addImagesTitle) }));
    unmount();
    answer([{ name: 'late.jpg', path: '/photos/late.jpg' }]);
    // An empty `act` gives the late answer's promise callbacks time to run. Checking straight away
    // would pass even if they went on to show a message.
    await act(async () => undefined);
    expect(fakes.ui.messages).toEqual([]);
  });

  it.each([
    ['first use', [], undefined, { quick: true, noIdentity: false }],
    ['identities configured once and all removed', [], true, { quick: false, noIdentity: true }],
    ['identities saved', ['logo.png'], undefined, { quick: false, noIdentity: false }],
  ])('without photos, on %s, shows the cards in order', async (_case, names, configuredOnce, shown) => {
    renderHome({ fakes: seededFakes(names, configuredOnce) });
    const column = await screen.findByTestId('arrangement-empty');
    // Comparing with null turns presence into a boolean, so one line covers the rows that expect
    // the card and those that do not. With no identities, the saved flag decides between the quick
    // card and the warning; with identities, neither appears.
    expect(within(column).queryByRole('button', { name: ar.chooseIdentityButton }) !== null).toBe(shown.quick);
    expect(within(column).queryByText(ar.noIdentityWarning) !== null).toBe(shown.noIdentity);
    // Inexact matching, since some of these texts may be part of a longer one.
    const order = [ar.welcomeTitle, ar.projectStatusTitle, ar.addImagesTitle, ar.footerMadeBy].map((text) => within(column).getByText(text, { exact: false }));
    for (let i = 1; i < order.length; i++) {
      // `compareDocumentPosition` returns a bit mask, so the wanted bit is picked out with `&`. It
      // is set when the later text follows the earlier one. Comparing the three neighbouring pairs
      // settles the order of all four texts.
      expect(order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(screen.queryByRole('button', { name: new RegExp(ar.startRunPrefix) })).toBeNull();
  });

  it('with photos and no identity puts the warning first, never the quick card, and shows the start button', async () => {
    // No flag and no identity, the state in which the empty page offers the quick card. Adding
    // photos is enough to replace it with the warning.
    const fakes = seededFakes();
    const user = userEvent.setup();
    renderHome({ fakes });
    await screen.findByTestId('arrangement-empty');
    await addPhotos(user, fakes, 'a.jpg', 'b.jpg');
    const column = screen.getByTestId('arrangement-filled');
    expect(within(column).queryByRole('button', { name: ar.chooseIdentityButton })).toBeNull();
    expect(column.firstElementChild!.textContent).toContain(ar.noIdentityWarning);
    // The start button is offered even though the identity is missing; pressing it in that state
    // brings up a message instead of a run.
    expect(screen.getByRole('button', { name: `${ar.startRunPrefix}2${ar.startRunSuffix}` })).toBeDefined();
    expect(screen.getByText(`2${ar.imagesReadySuffix}`)).toBeDefined();
  });
});

describe('the images card', () => {
  it('lists the photos with number, identity label and the file the run will write, and follows the selection', async () => {
    const fakes = seededFakes(['one.png', 'two.png']);
    const user = userEvent.setup();
    renderHome({ fakes });
    await screen.findByTestId('arrangement-empty');
    await addPhotos(user, fakes, 'a:b.jpg', 'sea.jpg', 'sky.jpg');
    const rows = screen.getAllByTestId('image-row');
    // Each text is the row's parts run together: position, photo name, identity label, output
    // file. The first reads 1, a:b.jpg, 1. one.png, 001_a:b.png. The two identities alternate, so
    // the third photo is back at one.png. The output takes the .png ending and keeps the colon of
    // the photo's name.
    expect(rows.map((row) => row.textContent)).toEqual([
      `1a:b.jpg1. one.png001_a:b.png`,
      `2sea.jpg2. two.png002_sea.png`,
      `3sky.jpg1. one.png003_sky.png`,
    ].map((text) => expect.stringContaining(text)));
    // Relies on the select button being the first button in its row, ahead of the ones for
    // removing and dragging.
    const select = (row: HTMLElement) => within(row).getAllByRole('button')[0]!;
    // The first photo is selected without a click once photos have been added.
    expect(rows.map((row) => select(row).getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    await user.click(select(rows[2]!));
    // The rows are fetched again, so the check does not depend on the old elements surviving the
    // redraw.
    expect(screen.getAllByTestId('image-row').map((row) => select(row).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    // The preview follows: the third photo with the identity of position 2 (2 mod 2 = the first).
    const preview = screen.getByRole('region', { name: ar.previewTitle });
    // Searched within the preview, because the same name also stands in the photo's row.
    expect(within(preview).getByText('sky.jpg')).toBeDefined();
    expect(within(preview).getByText(ar.previewIdentityPrefix + 'one.png')).toBeDefined();
  });

  it('removes a photo, shows the broken-image icon for a missing file, and clears the list at once', async () => {
    const fakes = seededFakes(['one.png']);
    const user = userEvent.setup();
    renderHome({ fakes });
    await screen.findByTestId('arrangement-empty');
    await addPhotos(user, fakes, 'a.jpg', 'b.jpg', 'c.jpg');
    fakes.fileSystem.addFile('/photos/gone.jpg');
    fakes.fileDialogs.answerFiles([{ name: 'gone.jpg', path: '/photos/gone.jpg' }]);
    // Deleted before the pick, so the dialog hands over a path with no file behind it. The photo
    // is listed all the same, and the loss shows in its thumbnail alone.
    fakes.fileSystem.files.delete('/photos/gone.jpg');
    await user.click(screen.getByRole('button', { name: ar.addImagesTooltip }));
    await user.click(within(screen.getAllByTestId('image-row')[0]!).getByRole('button', { name: ar.removeImageTooltip }));
    const rows = screen.getAllByTestId('image-row');
    // Removing the first photo keeps the order of the rest, and the newly picked one goes to the
    // end.
    expect(rows.map((row) => row.getAttribute('data-path'))).toEqual(['/photos/b.jpg', '/photos/c.jpg', '/photos/gone.jpg']);
    // Thumbnails load in the background, hence the wait. One that fails leaves its neighbours
    // ready.
    await waitFor(() => expect(rows.map((row) => row.querySelector('[data-thumbnail]')!.getAttribute('data-thumbnail'))).toEqual(['ready', 'ready', 'failed']));
    // The row of the missing photo can still be selected.
    await user.click(within(rows[2]!).getAllByRole('button')[0]!);
    expect(within(rows[2]!).getAllByRole('button')[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText(ar.imageRemoved)).toBeDefined();
    await user.click(screen.getByRole('button', { name: ar.clearListTooltip }));
    // The list empties straight after the click, with no question in between, unlike clearing the
    // identities.
    expect(await screen.findByTestId('arrangement-empty')).toBeDefined();
    expect(screen.getByText(ar.imagesCleared)).toBeDefined();
  });

  it('offers no change during a run but keeps selection, and turns the start button into stop, then stopping', async () => {
    const fakes = seededFakes(['one.png']);
    // With a saved output folder that exists, the run can start without the test answering a
    // folder dialog.
    fakes.preferences.seed('output_directory', 'string', '/out');
    fakes.fileSystem.addFolder('/out');
    // The first photo's worker is slow to start, so a stop waits for that photo to end.
    let started!: () => void;
    fakes.imageWorker.enqueue({ script: { kind: 'reply', result: { success: false, message: 'x' } }, startGate: new Promise<void>((resolve) => { started = resolve; }) });
    const user = userEvent.setup();
    renderHome({ fakes });
    await screen.findByTestId('arrangement-empty');
    await addPhotos(user, fakes, 'a.jpg', 'b.jpg');
    await user.click(screen.getByRole('button', { name: `${ar.startRunPrefix}2${ar.startRunSuffix}` }));
    const stop = await screen.findByRole('button', { name: ar.stopRun });
    expect(screen.getByText(ar.processingTitle)).toBeDefined();
    // During a run these buttons stay in place and are switched off, so they are looked up as
    // usual and tested for `disabled`.
    for (const name of [ar.addImagesTooltip, ar.clearListTooltip]) expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    // The rows follow in the background, a moment later.
    await waitFor(() => {
      for (const row of screen.getAllByTestId('image-row')) {
        expect(within(row).getByRole('button', { name: ar.removeImageTooltip }).hasAttribute('disabled')).toBe(true);
        expect(within(row).getByRole('button', { name: new RegExp(ar.dragHandlePrefix) }).hasAttribute('disabled')).toBe(true);
      }
    });
    const second = within(screen.getAllByTestId('image-row')[1]!).getAllByRole('button')[0]!;
    // Selecting changes neither the list nor the run, so it keeps working while removing and
    // dragging are off.
    await user.click(second);
    expect(second.getAttribute('aria-pressed')).toBe('true');
    // The first photo is still held at its gate, so none of the two has finished.
    expect(screen.getByTestId('finished-count').textContent).toBe(`0${ar.finishedOf}2`);
    // Off for a moment after it appears, so the second tap of a double tap on start stops nothing.
    expect(stop.hasAttribute('disabled')).toBe(true);
    // Checks both sides of the limit: one millisecond short of it the button is still off, and the
    // last millisecond switches it on. Time comes from the fake clock, so the result does not
    // depend on how fast the test runs.
    act(() => fakes.clock.advance(STOP_ARMING_MS - 1));
    expect(stop.hasAttribute('disabled')).toBe(true);
    act(() => fakes.clock.advance(1));
    expect(stop.hasAttribute('disabled')).toBe(false);
    await user.click(stop);
    // The button changes its name and goes off, so a second stop cannot be requested while the
    // first photo is still being worked on.
    expect((await screen.findByRole('button', { name: ar.stoppingRun })).hasAttribute('disabled')).toBe(true);
    // Opening the gate lets the first photo end, and with it the run. The second photo is not
    // started, and the start button again counts 2 because stopping keeps the list.
    await act(async () => started());
    expect(await screen.findByRole('button', { name: `${ar.startRunPrefix}2${ar.startRunSuffix}` })).toBeDefined();
    // The first photo's unsuccessful reply arrives after the stop and is not counted, so both
    // numbers are 0.
    expect(screen.getByTestId('status-text').textContent).toBe(`${ar.runStoppedPrefix}0${ar.failedCountSeparator}0`);
  });
});

describe('messages and dialogs', () => {
  it('shows one transient message at a time, the newest replacing the one showing', async () => {
    const fakes = seededFakes();
    const user = userEvent.setup();
    renderHome({ fakes });
    await screen.findByTestId('arrangement-empty');
    await addPhotos(user, fakes, 'a.jpg');
    // There are photos but no identity, so starting yields the first message.
    await user.click(screen.getByRole('button', { name: new RegExp(ar.startRunPrefix) }));
    expect(await screen.findByText(ar.needIdentity)).toBeDefined();
    // Picking the photo that is already listed adds nothing and yields the second message.
    fakes.fileDialogs.answerFiles([{ name: 'a.jpg', path: '/photos/a.jpg' }]);
    await user.click(screen.getByRole('button', { name: ar.addImagesTooltip }));
    await screen.findByText(ar.noNewImages);
    // Checked without waiting, as soon as the new message is found: the old one must already be
    // gone and not merely on its way out.
    expect(screen.queryByText(ar.needIdentity)).toBeNull();
  });

  it('lets a message go by itself after 4 seconds', async () => {
    // The fake time also moves along with real time, so the `findBy` queries, which wait on
    // timers, still make progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const fakes = seededFakes();
      // User events pause between steps with timers as well; without this they would wait on a
      // clock that the library does not move.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderHome({ fakes });
      await screen.findByTestId('arrangement-empty');
      // An empty pick is the shortest way to bring up a message.
      fakes.fileDialogs.answerFiles([]);
      await user.click(screen.getByRole('button', { name: new RegExp(ar.addImagesTitle) }));
      await screen.findByText(ar.noNewImages);
      // The two steps add up to 4200 ms and straddle the 4000 ms limit with 200 ms on either side.
      // The margin is needed because real time passing during the test moves the fake clock a
      // little too.
      act(() => { vi.advanceTimersByTime(3800); });
      expect(screen.queryByText(ar.noNewImages)).not.toBeNull();
      act(() => { vi.advanceTimersByTime(400); });
      expect(screen.queryByText(ar.noNewImages)).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('asks before clearing the identities: "إلغاء" keeps them, "مسح" empties the library', async () => {
    const fakes = seededFakes(['one.png', 'two.png']);
    const user = userEvent.setup();
    renderHome({ fakes });
    await user.click(await screen.findByRole('button', { name: ar.settingsTooltip }));
    const settings = await screen.findByRole('dialog', { name: ar.settingsTitle });
    await user.click(within(settings).getByRole('button', { name: ar.clearSavedIdentitiesButton }));
    // The question opens on top of the settings, so two dialogs are up at once and each has to be
    // found by its name.
    const confirm = await screen.findByRole('dialog', { name: ar.clearIdentitiesTitle });
    expect(within(confirm).getByText(ar.clearIdentitiesText)).toBeDefined();
    await user.click(within(confirm).getByRole('button', { name: ar.cancelButton }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: ar.clearIdentitiesTitle })).toBeNull());
    // The settings dialog stayed open under the question, so the element found earlier can still
    // be searched.
    expect(within(settings).getAllByTestId('identity-entry')).toHaveLength(2);
    // Focus is back on the button that opened the question.
    expect(document.activeElement?.textContent).toBe(ar.clearSavedIdentitiesButton);

    await user.click(within(settings).getByRole('button', { name: ar.clearSavedIdentitiesButton }));
    // Looked up afresh, because the first question was closed and this is a new dialog.
    await user.click(within(await screen.findByRole('dialog', { name: ar.clearIdentitiesTitle })).getByRole('button', { name: ar.clearButton }));
    await waitFor(() => expect(within(settings).getByText(ar.noSavedIdentities)).toBeDefined());
    // Clearing stores an empty list; it does not remove the entry.
    expect(fakes.preferences.peek('identity_paths')).toEqual([]);
  });

  it('reports a finished run and opens or shares its images', async () => {
    const fakes = seededFakes(['one.png']);
    fakes.preferences.seed('output_directory', 'string', '/out');
    fakes.fileSystem.addFolder('/out');
    fakes.imageWorker.defaultScript = {
      kind: 'reply',
      result: async (job: CompositionJob) => {
        // The file must really be there, because the open action skips paths that do not exist.
        await fakes.fileSystem.writeFile(job.outputPath, Uint8Array.of(1));
        return { success: true, message: job.outputPath, width: 1, height: 1, elapsedMilliseconds: 5 };
      },
    };
    const user = userEvent.setup();
    renderHome({ fakes });
    await screen.findByTestId('arrangement-empty');
    await addPhotos(user, fakes, 'a.jpg', 'b.jpg');
    await user.click(screen.getByRole('button', { name: new RegExp(ar.startRunPrefix) }));
    const dialog = await screen.findByRole('dialog', { name: ar.completedTitle });
    const lines = within(dialog).getByTestId('completed-text').children;
    // The lines are compared as separate elements, including the empty third one that sets the
    // counts apart from the folder.
    expect([...lines].map((line) => line.textContent)).toEqual([
      `${ar.completedCreatedPrefix}2${ar.completedCreatedSuffix}`, `${ar.completedFailedPrefix}0`, '', ar.completedFolderLabel, '/out/visual_identity_20250305_140307',
    ]);
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual([ar.shareImagesButton, ar.openImagesButton, ar.closeButton]);
    await user.click(within(dialog).getByRole('button', { name: ar.openImagesButton }));
    // Opening starts after the dialog has returned its answer, and each path is tested first, so
    // the request arrives a little later than the click.
    await waitFor(() => expect(fakes.fileOpener.opened).toEqual([{ files: ['001_a', '002_b'].map((n) => ({ path: `/out/visual_identity_20250305_140307/${n}.png`, mediaType: 'image/png' })) }]));
    expect(screen.queryByRole('dialog', { name: ar.completedTitle })).toBeNull();
    // The log names the output file before the identity it was made with. The time reads 00:00
    // because neither the worker's 5 ms nor the clock, which this test never advances, reaches a
    // full second.
    expect(screen.getByTestId('run-log').textContent).toContain('✓ 001_a.png ← one.png (00:00)');
  });

  it('opens the full-size preview of the selected photo and returns focus when it closes', async () => {
    const fakes = seededFakes(['one.png']);
    const user = userEvent.setup();
    renderHome({ fakes });
    await screen.findByTestId('arrangement-empty');
    await addPhotos(user, fakes, 'a.jpg', 'b.jpg');
    // Selects the second photo, so the name of the dialog below proves that the preview follows
    // the selection and does not simply show the first.
    await user.click(within(screen.getAllByTestId('image-row')[1]!).getAllByRole('button')[0]!);
    // The element itself is kept, so that the last check can require focus on this very button and
    // not on one that looks the same.
    const open = within(screen.getByRole('region', { name: ar.previewTitle })).getByRole('button', { name: ar.previewButton });
    await user.click(open);
    const dialog = await screen.findByRole('dialog', { name: 'b.jpg' });
    await user.click(within(dialog).getByRole('button', { name: ar.closeLabel }));
    // Asked for without a name, so no dialog of any kind may remain.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(open);
  });
});

describe('the developer footer', () => {
  it('opens the prefilled chat and reports a link that did not open', async () => {
    const fakes = seededFakes();
    // The launcher reports failure through its return value, not by throwing, and the page has to
    // turn that into a message.
    fakes.urlLauncher.answer = false;
    const user = userEvent.setup();
    renderHome({ fakes });
    await user.click(await screen.findByRole('button', { name: ar.chatButton }));
    await screen.findByText(ar.chatNotOpened);
    // The attempt is recorded even though it fails. The prefilled message is percent-encoded, as a
    // query value needs to be when it holds spaces or Arabic letters.
    expect(fakes.urlLauncher.opened).toEqual([`https://chat.example/962790000000?text=${encodeURIComponent(ar.chatPrefilledMessage)}`]);
    expect(screen.getByTestId('developer-footer').textContent).toContain(ar.footerContactPrefix + '0790000000');
  });

  it('without a contact number names the maker only and offers no chat', async () => {
    renderHome({ chatLink: null });
    // Waiting for the footer first gives the two absences below their meaning; before it is drawn
    // they would hold anyway.
    await screen.findByText(ar.footerMadeBy);
    expect(screen.queryByRole('button', { name: ar.chatButton })).toBeNull();
    expect(screen.getByTestId('developer-footer').textContent).not.toContain(ar.footerContactPrefix);
  });
});
