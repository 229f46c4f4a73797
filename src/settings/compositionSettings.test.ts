/*
 * Checks the opacity, width and margin sliders against the settings table itself. One group feeds
 * values to each control's two text functions and compares the rounded results; the other derives
 * the number of slider stops from minimum, maximum and step, and requires the default to be one of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../i18n/ar.js';
import { compositionSettings } from './compositionSettings.js';

const { opacity, identityWidthPercent: width, marginPercent: margin } = compositionSettings;

describe('the sliders\' value texts', () => {
  it.each([
    [1, '100%'], [0.05, '5%'], [0.15, '15%'], [0.35, '35%'], [0.575, '58%'],
  ])('opacity %d reads %s', (value, percent) => {
    expect(opacity.control.text(value)).toBe(ar.opacityPrefix + percent);
    expect(opacity.control.valueLabel(value)).toBe(percent);
  });

  it.each([
    [22, '22'], [5, '5'], [22.5, '23'], [89.4, '89'],
  ])('width %d reads %s', (value, shown) => {
    expect(width.control.text(value)).toBe(ar.sizePrefix + shown + ar.sizeSuffix);
    expect(width.control.valueLabel(value)).toBe(`${shown}%`);
  });

  // 1.15 is stored slightly below its decimal value, so toFixed(1) alone would give 1.1; scaling
  // to 11.5 and rounding first gives 1.2.
  it.each([
    [0, '0.0%'], [2.5, '2.5%'], [15, '15.0%'], [7.25, '7.3%'], [1.15, '1.2%'],
  ])('margin %d reads %s', (value, shown) => {
    expect(margin.control.text(value)).toBe(ar.marginPrefix + shown);
    expect(margin.control.valueLabel(value)).toBe(shown);
  });
});

describe('the sliders\' ranges', () => {
  it.each([
    ['opacity', opacity, 0.05, 1, 20],
    ['width', width, 5, 90, 86],
    ['margin', margin, 0, 15, 31],
  ] as const)('the %s slider offers %d to %d in %d steps', (_name, setting, min, max, values) => {
    const { control } = setting;
    expect([control.min, control.max]).toEqual([min, max]);
    // Both ends count, hence the added one: margin has 15 / 0.5 + 1 = 31 stops.
    expect(Math.round((control.max - control.min) / control.step) + 1).toBe(values);
    // A default off the slider's steps would be moved by the first touch.
    const steps = (setting.defaultValue - control.min) / control.step;
    // The tolerance absorbs binary fractions such as those of the 0.05 step.
    expect(Math.abs(steps - Math.round(steps))).toBeLessThan(1e-9);
  });
});
