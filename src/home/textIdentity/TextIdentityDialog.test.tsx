// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IdentityMode, IdentityPosition } from '../../engine/model.js';
import { ar } from '../../i18n/ar.js';
import { FakeTextRenderer } from '../../platform/testing/fakeTextRenderer.js';
import type { TextIdentityAnswer, TextIdentityRequest } from '../../state/homeUi.js';
import { createFakeHomePorts } from '../../state/testing/testHome.js';
import { AppThemeProvider } from '../../shell/AppThemeProvider.js';
import { FakeImageDisplay } from '../testing/renderHome.js';
import { TextIdentityDialog } from './TextIdentityDialog.js';

// A dialog left mounted would still be in the document for the next case, and the lookups by role
// would find two of each button.
afterEach(cleanup);

/**
 * The shared part of a placement; each case adds its own `identityWidthPercent`.
 */
const logo = { mode: IdentityMode.logo, position: IdentityPosition.bottomRight, marginPercent: 2.5, repeat: false, maxDimension: 0 };

/**
 * Renders the dialog over one 4:3 photo. The file and its size are registered before rendering
 * because the fake display rejects an unknown path and would otherwise use its default size.
 * `request` is spread last, so a case can replace any of the defaults.
 */
function open(request: Partial<TextIdentityRequest>, photoWidth = 1000) {
  const fakes = createFakeHomePorts();
  fakes.fileSystem.addFile('/photos/p.jpg');
  const images = new FakeImageDisplay(fakes);
  images.sizes.set('/photos/p.jpg', { width: photoWidth, height: photoWidth * 0.75 });
  const renderer = new FakeTextRenderer();
  // Closing without saving is recorded as an `undefined` entry, which sets it apart from no answer
  // at all (an empty array).
  const answers: (TextIdentityAnswer | undefined)[] = [];
  render(
    <AppThemeProvider>
      <TextIdentityDialog
        request={{ initial: undefined, photo: { path: '/photos/p.jpg', name: 'p.jpg' }, placement: { ...logo, identityWidthPercent: 22 }, ...request }}
        images={images}
        renderer={renderer}
        onAnswer={(answer) => answers.push(answer)}
      />
    </AppThemeProvider>,
  );
  return { answers, renderer, text: () => screen.getByTestId('text-identity-text') as HTMLTextAreaElement };
}

describe('the text identity dialog', () => {
  it('keeps at most three lines, saves only some text, and answers the drawing with the choices', async () => {
    const user = userEvent.setup();
    const { answers, renderer, text } = open({});
    const save = screen.getByRole('button', { name: ar.textIdentitySave });
    expect(save.hasAttribute('disabled')).toBe(true);
    fireEvent.change(text(), { target: { value: 'one\ntwo\nthree\nfour' } });
    // The fourth line is joined to the third with a space, so no typed word is lost.
    expect(text().value).toBe('one\ntwo\nthree four');
    // The index picks the label and must agree with the order of the fonts: 1 is amiri. In the
    // same way colour 3 is the swatch '#d32f2f'. Bold is left alone and keeps its starting value,
    // true.
    await user.click(screen.getByRole('button', { name: ar.textIdentityFontNames[1] }));
    await user.click(screen.getByRole('radio', { name: ar.textIdentityColorNames[3] }));
    await user.click(screen.getByRole('button', { name: ar.textIdentityShadow }));
    await user.click(save);
    // The answer comes only after the asynchronous drawing, so it is not there yet when the click
    // returns.
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]!.choices).toEqual({ text: 'one\ntwo\nthree four', font: 'amiri', bold: true, color: '#d32f2f', effect: 'shadow' });
    // Exactly one full drawing is expected, made from the answered choices; the previews and
    // measurements along the way must not count as one.
    expect(renderer.rendered).toEqual([answers[0]!.choices]);
    expect(answers[0]!.png.length).toBeGreaterThan(0);
  });

  // With the width read as a percentage of the photo's, 22% of 8660 is about 1905, below the
  // drawing's 3000, while 60% is 5196 and 40% is 3464, both above it. A photo limited to 2048
  // brings 60% down to about 1229.
  it.each([
    // [case, photo width, placement, whether it says so]
    ['a logo that stays below the drawing\'s width', 8660, { ...logo, identityWidthPercent: 22 }, false],
    ['a logo wider than the drawing on a large photo', 8660, { ...logo, identityWidthPercent: 60 }, true],
    ['a logo that a long-edge limit keeps below the drawing\'s width', 8660, { ...logo, identityWidthPercent: 60, maxDimension: 2048 }, false],
    ['tiles wider than the drawing', 8660, { ...logo, identityWidthPercent: 40, repeat: true }, true],
    ['a full-frame template over a large photo', 4000, { ...logo, mode: IdentityMode.fullFrame, identityWidthPercent: 22 }, true],
    ['a full-frame template over a small photo', 1200, { ...logo, mode: IdentityMode.fullFrame, identityWidthPercent: 22 }, false],
  ])('with %s, says whether the settings will enlarge the drawing', async (_case, width, placement, says) => {
    const { text } = open({ placement }, width);
    // The fake draws the text 3000 px across and 1000 high.
    fireEvent.change(text(), { target: { value: 'abc' } });
    // The photo's panel appears once the photo is decoded, and without its natural size no
    // enlargement can be worked out.
    await screen.findByRole('img', { name: ar.textIdentityPreviewPhoto });
    if (says) expect((await screen.findByTestId('text-identity-enlarged')).textContent).toContain(ar.textIdentityEnlargedMiddle + '3000');
    else {
      // An absent line cannot be waited for, so the measurement gets 50 ms to arrive first;
      // checked at once, the line would be missing in every case.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByTestId('text-identity-enlarged')).toBeNull();
    }
  });

  it('opens filled in when editing, and closing answers nothing', async () => {
    const user = userEvent.setup();
    // Each value differs from what an empty dialog starts with, though the test reads back only
    // the text and the title.
    const initial = { text: 'نور', font: 'amiri' as const, bold: false, color: '#000000', effect: 'outline' as const };
    const { answers, text } = open({ initial });
    expect(screen.getByRole('heading', { name: ar.editTextIdentityTitle })).toBeDefined();
    expect(text().value).toBe('نور');
    await user.click(screen.getByRole('button', { name: ar.cancelButton }));
    expect(answers).toEqual([undefined]);
  });
});
