/*
 * Holds the table of format facts to the things that must agree with it: the decoder registry, the
 * two lookups, the README's list and the names on the add-images card. The expected values mostly
 * come from the table itself, so a new entry is checked as soon as it is added.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ar } from '../../../i18n/ar.js';
import { inputFormats } from './index.js';
import { INPUT_FORMATS, inputFormatOfEnding, inputFormatOfMediaType, type InputFormatFacts } from './inputFormats.js';

const formats: readonly InputFormatFacts[] = INPUT_FORMATS;
const endings = formats.flatMap((format) => format.endings);
const mediaTypes = formats.flatMap((format) => format.mediaTypes);

describe('the input formats', () => {
  it('join each format to the decoder of its name', () => {
    // Compared in order, so two decoders swapped in the registry fail here.
    expect(inputFormats.map((format) => format.decoder.format)).toEqual(formats.map((format) => format.name));
    expect(new Set(inputFormats.map((format) => format.decoder)).size).toBe(inputFormats.length);
  });

  it('give each ending and media type to one format, in lower case, so that their order never decides', () => {
    // With the dot and no other, no ending can end another: the first that fits is the only one.
    expect(endings.filter((ending) => !/^\.[a-z0-9]+$/.test(ending))).toEqual([]);
    // A set drops repeats, so an ending claimed by two formats makes it smaller than the list.
    expect(new Set(endings).size).toBe(endings.length);
    expect(mediaTypes.filter((type) => !/^image\/[a-z0-9.+-]+$/.test(type))).toEqual([]);
    expect(new Set(mediaTypes).size).toBe(mediaTypes.length);
  });

  it('find a format by its ending, with or without the dot, and by its media type', () => {
    expect([inputFormatOfEnding('pgm')?.name, inputFormatOfEnding('.tif')?.name, inputFormatOfEnding('heic')]).toEqual(['pnm', 'tiff', undefined]);
    expect([inputFormatOfMediaType('image/x-ms-bmp')?.name, inputFormatOfMediaType('image/heic')]).toEqual(['bmp', undefined]);
  });

  it('name a media type for every format the browser shows', () => {
    // PVR has no media type and passes only because browsers do not show it.
    expect(formats.filter((format) => format.shownByBrowser && format.mediaTypes.length === 0)).toEqual([]);
  });

  it('are the ones the README lists', () => {
    const readme = readFileSync(new URL('../../../../README.md', import.meta.url), 'utf8');
    // The capture runs to the first opening parenthesis and may cross line breaks, so the list can
    // wrap.
    const line = /^Supported inputs: ([^(]+)\(/m.exec(readme)?.[1] ?? '';
    // "A, B, and C" leaves a blank piece between the comma and the "and", which the filter drops.
    const listed = line.split(/,|\band\b/).map((name) => name.trim()).filter(Boolean);
    expect(listed.sort()).toEqual(formats.map((format) => format.label).sort());
  });

  it('include every format the add-images card names', () => {
    const named = ar.formatsPill.split('•').map((name) => name.trim().toLowerCase());
    // Names are looked up as endings, not labels: "TIFF" becomes ".tiff" and is found, while
    // "OpenEXR" would not be.
    expect(named.filter((name) => !inputFormatOfEnding(name))).toEqual([]);
  });
});
