/*
 * Checks on strings alone, with no file written, that a temporary name built from an output path
 * and a fresh token fits the byte limit, differs per write and is recognised by its dot and
 * suffix.
 */
import { describe, expect, it } from 'vitest';
import { isPartialFileName, partialPathFor, uniqueToken } from './outputFile.js';

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('temporary names of output files', () => {
  // The dot and the 25-byte tail (token and suffix) leave 229 bytes for the output's name: 114
  // two-byte letters make 228, and so do 60 three-byte plus 12 four-byte characters.
  it.each([
    ['a short name', 'photo.png'],
    ['a name of 239 bytes', `${'a'.repeat(235)}.png`],
    ['a name of 255 bytes', `${'b'.repeat(251)}.png`],
    ['255 bytes of two-byte letters and a dot', `${'ص'.repeat(125)}.png`],
    ['three- and four-byte characters', `${'中'.repeat(60)}${'😀'.repeat(17)}.png`],
  ])('%s: hidden beside the output, recognisable, at most 255 bytes, cut between characters', (_name, base) => {
    expect(utf8Bytes(base)).toBeLessThanOrEqual(255);
    const path = partialPathFor(`/run/folder/${base}`, uniqueToken());
    expect(path.startsWith('/run/folder/.')).toBe(true);
    const name = path.slice('/run/folder/'.length);
    expect(name.includes('/')).toBe(false);
    expect(isPartialFileName(name)).toBe(true);
    expect(utf8Bytes(name)).toBeLessThanOrEqual(255);
    expect(name).not.toContain('\ufffd');
    // as much of the output's name as fits, so that a person can tell whose it is
    expect(base.startsWith(name.slice(1, 1 + Math.min(20, base.length)))).toBe(true);
  });

  it('differ between writes of the same output', () => {
    // The token's counter repeats only after 1296 calls, so 200 names differ whatever the random
    // part gives.
    const names = new Set(Array.from({ length: 200 }, () => partialPathFor('/out/x.png', uniqueToken())));
    expect(names.size).toBe(200);
  });

  it('are told apart from the files of a run', () => {
    // Each name lacks the leading dot, the suffix at its very end, or both.
    expect(['0001_photo.png', '.hidden.png', 'x.velunor-partial', '.x.png.velunor-partial.png'].filter(isPartialFileName)).toEqual([]);
  });
});
