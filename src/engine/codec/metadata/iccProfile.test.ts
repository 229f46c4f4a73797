/*
 * Checks how a profile is accepted, cut to its declared size and named, and how names are reduced
 * to what a PNG keyword allows. The inputs come from `makeIccProfile`, which puts its single
 * description tag at offset 144; the tests patch, pad or cut those bytes.
 */
import { describe, expect, it } from 'vitest';
import { profileFromBytes, sanitizeProfileName } from './iccProfile.js';
import { makeIccProfile } from './testing/fixtures.js';

describe('profileFromBytes', () => {
  it('names a profile by its description and trims bytes past its declared size', () => {
    const profile = makeIccProfile('Office RGB');
    const padded = new Uint8Array([...profile, 0, 0, 0]);
    expect(profileFromBytes(padded)).toEqual({ name: 'Office RGB', data: profile });
  });

  it('reads a v4 multi-localised description', () => {
    // The 24 characters only reserve room: the tag becomes 12 + 24 + 1 = 37 bytes, enough for the
    // rewritten text, which ends at 28 + 6 = 34.
    const profile = makeIccProfile('xxxxxxxxxxxxxxxxxxxxxxxx');
    const view = new DataView(profile.buffer);
    const tag = 144;
    profile.set([0x6d, 0x6c, 0x75, 0x63], tag); // 'mluc'
    view.setUint32(tag + 8, 1);
    view.setUint32(tag + 12, 12);
    view.setUint32(tag + 20, 6); // three UTF-16 units
    view.setUint32(tag + 24, 28);
    [0x50, 0x33, 0x21].forEach((c, i) => view.setUint16(tag + 28 + i * 2, c));
    expect(profileFromBytes(profile)?.name).toBe('P3!');
  });

  // The last profile declares 158 bytes but is cut to 150.
  it.each([
    ['too short', new Uint8Array(100)],
    ['without the acsp signature', makeIccProfile('x').map((b, i) => (i === 36 ? 0 : b))],
    ['declaring more bytes than it has', makeIccProfile('x').subarray(0, 150)],
  ])('rejects data %s', (_name, data) => {
    expect(profileFromBytes(data)).toBeUndefined();
  });
});

describe('sanitizeProfileName', () => {
  // Characters outside printable Latin-1 become spaces, so the Arabic name trims to nothing and
  // takes the fallback.
  it.each([
    ['  Wide   Gamut  ', 'Wide Gamut'],
    ['tab\there\nnewline', 'tab here newline'],
    ['شاشة', 'ICC profile'],
    ['', 'ICC profile'],
    ['x'.repeat(100), 'x'.repeat(79)],
  ])('%j → %j', (name, expected) => {
    expect(sanitizeProfileName(name)).toBe(expected);
  });
});
