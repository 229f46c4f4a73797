/*
 * Checks the pure functions that turn counts, a folder, a mode and the run flags into what the
 * status card and the action bar show.
 */
import { describe, expect, it } from 'vitest';
import { IdentityMode } from '../../engine/model.js';
import { ar } from '../../i18n/ar.js';
import {
  actionBarButton, finishedCountText, identityMethodTileValue, outcomeCountText, outputFolderTileValue, runProgress, showsActionBar,
} from './statusTexts.js';

describe('project status', () => {
  it('counts a run of 10 with 3 successes and 1 failure', () => {
    // (3 + 1) / 10; compared with a tolerance because the result is a floating-point number.
    expect(runProgress(3, 1, 10)).toBeCloseTo(0.4, 10);
    expect(finishedCountText(3, 1, 10)).toBe('4 من 10');
    expect(outcomeCountText(3, 1)).toBe(`${ar.succeededPrefix}3${ar.failedSeparator}1`);
  });

  it('keeps the bar within 0..1 and indeterminate for an empty list', () => {
    // 7 finished of 3 would be about 2.33, so the upper clamp applies. With a total of 0 the
    // function returns before dividing, which avoids NaN.
    expect(runProgress(5, 2, 3)).toBe(1);
    expect(runProgress(0, 0, 0)).toBeUndefined();
  });

  // An empty string counts as no folder, just like undefined.
  it.each([
    [undefined, ar.folderNotSet], ['', ar.folderNotSet], ['/out', ar.folderReady],
  ])('folder %s reads %s', (folder, value) => {
    expect(outputFolderTileValue(folder)).toBe(value);
  });

  it('names the mode', () => {
    expect(identityMethodTileValue(IdentityMode.fullFrame)).toBe(ar.fullFrameShort);
    expect(identityMethodTileValue(IdentityMode.logo)).toBe(ar.logoShort);
  });

  // The stop request matters only during a run, and the image count only outside one.
  it.each([
    [false, false, 7, { kind: 'start', label: `${ar.startRunPrefix}7${ar.startRunSuffix}` }],
    [true, false, 7, { kind: 'stop', label: ar.stopRun, enabled: true }],
    [true, true, 7, { kind: 'stop', label: ar.stoppingRun, enabled: false }],
  ])('running %s, stop requested %s: %o', (running, stopping, count, button) => {
    expect(actionBarButton(running, stopping, count)).toEqual(button);
  });

  // The last row keeps the bar during a run with an empty list, so the stop button stays
  // reachable.
  it.each([[0, false, false], [1, false, true], [0, true, true]])('%d photos, running %s: bar shown %s', (count, running, shown) => {
    expect(showsActionBar(count, running)).toBe(shown);
  });
});
