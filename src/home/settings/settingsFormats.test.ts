/*
 * Checks the identity list's texts and height against fixed results, with the separator and dots
 * written out, so a changed separator in the texts fails here too.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../../i18n/ar.js';
import { identityCountText, identityListHeight, identityUsageText } from './settingsFormats.js';

describe('the identity list\'s texts and height', () => {
  it('names the first three photos that receive each identity', () => {
    expect(identityUsageText(1, 3)).toBe(`${ar.usagePrefix}2، 5، 8 ...`);
    expect(identityUsageText(0, 1)).toBe(`${ar.usagePrefix}1، 2، 3 ...`);
  });

  // One entry gives 60, raised to 120; three give 180; five give 300, cut to 250.
  it.each([[1, 120], [2, 120], [3, 180], [4, 240], [5, 250], [7, 250]])('a list of %d identities is %d high', (count, height) => {
    expect(identityListHeight(count)).toBe(height);
  });

  it('counts the saved identities, or says there are none', () => {
    expect(identityCountText(0)).toBe(ar.noSavedIdentities);
    expect(identityCountText(3)).toBe(`${ar.identityCountPrefix}3`);
  });
});
