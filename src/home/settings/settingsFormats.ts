// The texts and sizes of the settings dialog that follow from its values.
import type { IdentityMode, IdentityPosition } from '../../engine/model.js';
import { identityModeLabels, identityPositionLabels } from '../../engine/messages.js';
import { ar } from '../../i18n/ar.js';

/** The three sliders: their ranges and steps (20, 86 and 31 values). */
export const opacitySlider = { min: 0.05, max: 1, step: 0.05 } as const;
export const widthSlider = { min: 5, max: 90, step: 1 } as const;
export const marginSlider = { min: 0, max: 15, step: 0.5 } as const;

/**
 * `value` rounded to `decimals` places as its decimal writing says (0.575 × 100 is 57.4999… in
 * binary, yet reads 57.5 and rounds to 58), halves up.
 */
function roundDecimal(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

/** 0.05 → "5%", 1 → "100%". */
export function opacityPercent(opacity: number): string {
  return `${roundDecimal(opacity * 100, 0)}%`;
}

/** 22 → "22%". */
export function widthPercent(width: number): string {
  return `${roundDecimal(width, 0)}%`;
}

/** 0 → "0.0%", 2.5 → "2.5%". */
export function marginPercent(margin: number): string {
  return `${roundDecimal(margin, 1).toFixed(1)}%`;
}

export function opacityText(opacity: number): string {
  return ar.opacityPrefix + opacityPercent(opacity);
}

export function widthText(width: number): string {
  return `${ar.sizePrefix}${roundDecimal(width, 0)}${ar.sizeSuffix}`;
}

export function marginText(margin: number): string {
  return ar.marginPrefix + marginPercent(margin);
}

/** The first three photo numbers (from 1) that the identity at `index` of `count` is used with. */
export function identityUsageText(index: number, count: number): string {
  const first = index + 1;
  return `${ar.usagePrefix}${first}${ar.usageSeparator}${first + count}${ar.usageSeparator}${first + 2 * count} ...`;
}

/** The identity list is 60 per entry, at least 120 and at most 250 high. */
export function identityListHeight(count: number): number {
  return Math.min(250, Math.max(120, count * 60));
}

export function identityCountText(count: number): string {
  return count === 0 ? ar.noSavedIdentities : ar.identityCountPrefix + count;
}

/** The items of the two drop-downs, in code order. */
export const modeOptions: readonly { value: IdentityMode; label: string }[] = identityModeLabels.map((label, code) => ({ value: code as IdentityMode, label }));
export const positionOptions: readonly { value: IdentityPosition; label: string }[] = identityPositionLabels.map((label, code) => ({ value: code as IdentityPosition, label }));
