/*
 * Pins the rounding, the prefixes and the limits of the settings texts with plain values, without
 * rendering anything. The expected strings take their wording from the `ar` texts, so a change of
 * wording alone does not break them.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../../i18n/ar.js';
import { identityCountText, identityListHeight, identityUsageText, marginText, opacityText, widthText } from './settingsFormats.js';

describe('settings dialog texts', () => {
  // The 0.575 case guards the decimal rounding: the binary product lies just under 57.5 and plain
  // rounding would give 57%.
  it.each([
    [1, '100%'], [0.05, '5%'], [0.15, '15%'], [0.35, '35%'], [0.575, '58%'],
  ])('opacity %d reads %s', (opacity, percent) => {
    expect(opacityText(opacity)).toBe(ar.opacityPrefix + percent);
  });

  it.each([
    [22, '22'], [5, '5'], [22.5, '23'], [89.4, '89'],
  ])('width %d reads %s', (width, shown) => {
    expect(widthText(width)).toBe(ar.sizePrefix + shown + ar.sizeSuffix);
  });

  // For 1.15, toFixed alone would give 1.1, since the binary value lies slightly below; rounding
  // first gives 1.2.
  it.each([
    [0, '0.0%'], [2.5, '2.5%'], [15, '15.0%'], [7.25, '7.3%'], [1.15, '1.2%'],
  ])('margin %d reads %s', (margin, shown) => {
    expect(marginText(margin)).toBe(ar.marginPrefix + shown);
  });

  it('names the first three photos that receive each identity', () => {
    expect(identityUsageText(1, 3)).toBe(`${ar.usagePrefix}2، 5، 8 ...`);
    expect(identityUsageText(0, 1)).toBe(`${ar.usagePrefix}1، 2، 3 ...`);
  });

  // One entry would be 60 and is raised to 120; five would be 300 and are cut to 250.
  it.each([[1, 120], [2, 120], [3, 180], [4, 240], [5, 250], [7, 250]])('a list of %d identities is %d high', (count, height) => {
    expect(identityListHeight(count)).toBe(height);
  });

  it('counts the saved identities, or says there are none', () => {
    expect(identityCountText(0)).toBe(ar.noSavedIdentities);
    expect(identityCountText(3)).toBe(`${ar.identityCountPrefix}3`);
  });
});
