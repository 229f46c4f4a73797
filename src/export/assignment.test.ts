/*
 * Pins the rule that photos take identities in turn, wrapping round by remainder, and the label
 * built on it, which falls back to the no-identity text.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../i18n/ar.js';
import { assignedIdentityIndex, identitySequenceLabel } from './assignment.js';

const names = (...list: string[]) => list.map((name) => ({ name }));

describe('identity assignment', () => {
  it.each([
    [7, 3, [0, 1, 2, 0, 1, 2, 0]],
    [5, 2, [0, 1, 0, 1, 0]],
    [2, 5, [0, 1]],
    [3, 1, [0, 0, 0]],
  ])('%i photos over %i identities', (photos, identities, expected) => {
    expect(Array.from({ length: photos }, (_, i) => assignedIdentityIndex(i, identities))).toEqual(expected);
  });

  it('labels positions with the assigned identity', () => {
    const library = names('A', 'B', 'C');
    expect(identitySequenceLabel(library, 3)).toBe('1. A');
    // Index 4 in a library of three wraps to 1, so the label reads 2: it counts the identity's
    // place, not the photo's.
    expect(identitySequenceLabel(library, 4)).toBe('2. B');
    expect(identitySequenceLabel(names('only'), 9)).toBe('1. only');
  });

  it.each([
    ['an empty library', [], 0],
    ['a negative position', names('A'), -1],
  ])('has no identity for %s', (_what, library, index) => {
    expect(identitySequenceLabel(library, index)).toBe(ar.noIdentityLabel);
  });
});
