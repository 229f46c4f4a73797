// The texts and sizes of the settings dialog's identity list (the settings' value texts are the
// settings table's).
import { ar } from '../../i18n/ar.js';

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
