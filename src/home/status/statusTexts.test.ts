/*
 * Checks the pure functions behind the status card and the action bar, then the cutting of a
 * status line into names and plain text. Expected labels are mostly built from the same `ar`
 * strings the functions read, so rewording one changes both sides together; the "4 من 10" check
 * spells its text out. Nothing is rendered, and the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { IdentityMode } from '../../engine/model.js';
import { ar } from '../../i18n/ar.js';
import {
  actionBarButton, finishedCountText, identityMethodTileValue, outcomeCountText, outputFolderTileValue, runProgress, showsActionBar, statusParts,
} from './statusTexts.js';

describe('project status', () => {
  it('counts a run of 10 with 3 successes and 1 failure', () => {
    expect(runProgress(3, 1, 10)).toBeCloseTo(0.4, 10);
    expect(finishedCountText(3, 1, 10)).toBe('4 من 10');
    expect(outcomeCountText(3, 1)).toBe(`${ar.succeededPrefix}3${ar.failedSeparator}1`);
  });

  it('keeps the bar within 0..1 and indeterminate for an empty list', () => {
    // 5 + 2 of 3 would be about 2.33 and is cut to 1. A length of 0 is answered before the
    // division, since 0 / 0 would give NaN.
    expect(runProgress(5, 2, 3)).toBe(1);
    expect(runProgress(0, 0, 0)).toBeUndefined();
  });

  it.each([
    [undefined, ar.folderNotSet], ['', ar.folderNotSet], ['Pictures', 'Pictures'],
  ])('folder %s reads %s', (folder, value) => {
    expect(outputFolderTileValue(folder)).toBe(value);
  });

  it('names the mode', () => {
    expect(identityMethodTileValue(IdentityMode.fullFrame)).toBe(ar.fullFrameShort);
    expect(identityMethodTileValue(IdentityMode.logo)).toBe(ar.logoShort);
  });

  it.each([
    [false, false, 7, { kind: 'start', label: `${ar.startRunPrefix}7${ar.startRunSuffix}` }],
    [true, false, 7, { kind: 'stop', label: ar.stopRun, enabled: true }],
    [true, true, 7, { kind: 'stop', label: ar.stoppingRun, enabled: false }],
  ])('running %s, stop requested %s: %o', (running, stopping, count, button) => {
    expect(actionBarButton(running, stopping, count)).toEqual(button);
  });

  // The last row is a run whose list is empty: the bar must stay, because it carries the stop
  // button.
  it.each([[0, false, false], [1, false, true], [0, true, true]])('%d photos, running %s: bar shown %s', (count, running, shown) => {
    expect(showsActionBar(count, running)).toBe(shown);
  });
});

describe('the status line\'s names', () => {
  // "a.jpg" is also the tail of "aa.jpg", so after cutting the longer name the scan has to jump
  // past the whole of it; a step of one character would find "a.jpg" inside.
  const names = ['p01.jpg', 'logo.png', 'a.jpg', 'aa.jpg'];
  it.each([
    ['the ticker line: the photo takes the arrow, the identity stands alone', `${ar.tickerPhotoPrefix}1${ar.tickerOf}2: p01.jpg${ar.arrow}logo.png (00:03)`, [
      { text: `${ar.tickerPhotoPrefix}1${ar.tickerOf}2: `, name: false },
      { text: 'p01.jpg', name: true, arrow: true },
      { text: ' ', name: false },
      { text: 'logo.png', name: true },
      { text: ' (00:03)', name: false },
    ]],
    ['the longest name where names overlap', `x aa.jpg${ar.arrow}a.jpg`, [
      { text: 'x ', name: false },
      { text: 'aa.jpg', name: true, arrow: true },
      { text: ' ', name: false },
      { text: 'a.jpg', name: true },
    ]],
    ['a line without names', ar.ready, [{ text: ar.ready, name: false }]],
  ])('%s', (_case, text, parts) => {
    const cut = statusParts(text, names);
    expect(cut).toEqual(parts);
    // Nothing is lost or added: the parts read as the line.
    expect(cut.map((part) => part.text + (part.arrow ? ar.arrow.slice(0, -1) : '')).join('')).toBe(text);
  });
});
