/*
 * Runs the JSON-file preference store against real files in a temporary folder made fresh for each
 * test. A store reads its file once, at open, and answers later reads from memory, so a value read
 * back through the same store says nothing about the disk. Several tests therefore write through
 * one store and open a second on the same path to see what was saved. Others place a hand-written
 * file first and check what opening, reading or writing makes of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PreferenceTypeError, type PreferenceStore } from '../preferenceStore.js';
import { openNodePreferenceStore } from './nodePreferenceStore.js';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velunor-prefs-'));
  // The `settings` folder is deliberately not created, so the first write has to make it. Tests
  // that place a file by hand use `prefs.json` directly in `dir`, because a plain `writeFile`
  // creates no folders.
  file = join(dir, 'settings', 'prefs.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('openNodePreferenceStore', () => {
  it('keeps each type through a reopen, in the typed file format', async () => {
    const store = await openNodePreferenceStore(file);
    await store.setInt('identity_mode', 1);
    await store.setDouble('identity_opacity', 0.35);
    // JSON has one number type, so 22 looks the same as an int in the file; only the stored type
    // tag lets it come back as a double.
    await store.setDouble('identity_width_percent', 22);
    await store.setBool('onboarding_seen_v1', true);
    await store.setString('output_directory', '/sdcard/صور');
    await store.setStringList('identity_paths', ['/a.png', '/b.png']);

    const again = await openNodePreferenceStore(file);
    expect(again.getInt('identity_mode')).toBe(1);
    expect(again.getDouble('identity_opacity')).toBe(0.35);
    expect(again.getDouble('identity_width_percent')).toBe(22);
    expect(again.getBool('onboarding_seen_v1')).toBe(true);
    expect(again.getString('output_directory')).toBe('/sdcard/صور');
    expect(again.getStringList('identity_paths')).toEqual(['/a.png', '/b.png']);
    // A key that was never set reads as undefined; throwing is kept for entries of the wrong type
    // or shape.
    expect(again.getInt('never_set')).toBeUndefined();
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({
      identity_mode: { type: 'int', value: 1 },
      identity_width_percent: { type: 'double', value: 22 },
      identity_paths: { type: 'stringList', value: ['/a.png', '/b.png'] },
    });
  });

  // The first four rows hold a value that suits its tag but is read as another type. In the next
  // two the tag matches the read and the value itself fails the check, and in the last the missing
  // tag equals no type.
  it.each<[string, object, (store: PreferenceStore) => unknown]>([
    ['an int read as a double', { type: 'int', value: 3 }, (s) => s.getDouble('k')],
    ['a double read as an int', { type: 'double', value: 3 }, (s) => s.getInt('k')],
    ['a string read as a list', { type: 'string', value: 'a' }, (s) => s.getStringList('k')],
    ['a bool read as a string', { type: 'bool', value: false }, (s) => s.getString('k')],
    ['an int entry holding a fraction', { type: 'int', value: 1.5 }, (s) => s.getInt('k')],
    ['a list entry holding a number', { type: 'stringList', value: ['a', 2] }, (s) => s.getStringList('k')],
    ['an entry without a type', { value: 'a' }, (s) => s.getString('k')],
  ])('throws PreferenceTypeError for %s', async (_what, entry, readIt) => {
    await writeFile(join(dir, 'prefs.json'), JSON.stringify({ k: entry }));
    // Opening must succeed even with the bad entry: entries are checked when read, so one broken
    // key does not block the others.
    const store = await openNodePreferenceStore(join(dir, 'prefs.json'));
    expect(() => readIt(store)).toThrow(PreferenceTypeError);
  });

  it('starts empty without a file and creates it with its folder on the first write', async () => {
    const store = await openNodePreferenceStore(file);
    expect(store.getStringList('identity_paths')).toBeUndefined();
    await store.setBool('free_notice_seen_v1', true);
    expect((await openNodePreferenceStore(file)).getBool('free_notice_seen_v1')).toBe(true);
  });

  it('refuses a file that is not a store and leaves it as it was', async () => {
    // Cut off after the colon, so parsing fails during open, before there is a store that could
    // write anything.
    await writeFile(join(dir, 'prefs.json'), '{"identity_mode": ');
    await expect(openNodePreferenceStore(join(dir, 'prefs.json'))).rejects.toThrow(/not valid JSON/);
    expect(await readFile(join(dir, 'prefs.json'), 'utf8')).toBe('{"identity_mode": ');
  });

  it('rejects values its type cannot hold, storing nothing', async () => {
    const store = await openNodePreferenceStore(file);
    await expect(store.setInt('identity_mode', 1.5)).rejects.toThrow(TypeError);
    // NaN has to be stopped before it is stored, since `JSON.stringify` would turn it into null.
    await expect(store.setDouble('identity_opacity', Number.NaN)).rejects.toThrow(TypeError);
    // The value is checked before the map is touched, so a rejected write is not visible in memory
    // either.
    expect(store.getInt('identity_mode')).toBeUndefined();
    expect(store.getDouble('identity_opacity')).toBeUndefined();
  });

  it('completes writes in call order, the file ending as the last call left it', async () => {
    const store = await openNodePreferenceStore(file);
    const finished: string[] = [];
    // Notes the label when the write completes, not when it is called, so the list shows the order
    // of completion.
    const track = (label: string, write: Promise<void>) => write.then(() => void finished.push(label));
    // All four calls are made before any write finishes. Each takes its snapshot at the call: a; a
    // and b=1; b=1; b=2. Written in that order, the file ends with b=2 and no a.
    await Promise.all([
      track('set a', store.setString('a', 'first')),
      track('set b', store.setInt('b', 1)),
      track('remove a', store.remove('a')),
      track('set b again', store.setInt('b', 2)),
    ]);
    expect(finished).toEqual(['set a', 'set b', 'remove a', 'set b again']);
    const again = await openNodePreferenceStore(file);
    expect(again.getString('a')).toBeUndefined();
    expect(again.getInt('b')).toBe(2);
  });

  it('ends concurrent writes of one key with the last value and no temporary file', async () => {
    const store = await openNodePreferenceStore(file);
    // `i` runs from 0 to 24, so the last call stores `/id24.png`.
    await Promise.all(Array.from({ length: 25 }, (_, i) => store.setStringList('identity_paths', [`/id${i}.png`])));
    expect((await openNodePreferenceStore(file)).getStringList('identity_paths')).toEqual(['/id24.png']);
    // Each write goes to its own temporary file, which the rename turns into `prefs.json`; a
    // leftover would show up in this listing.
    expect(await readdir(join(dir, 'settings'))).toEqual(['prefs.json']);
  });

  it('keeps entries it cannot read when writing others', async () => {
    // `bytes` is a type the store has no read for. The entry still has to survive, because every
    // write replaces the whole file from the map filled at open.
    await writeFile(join(dir, 'prefs.json'), JSON.stringify({ future: { type: 'bytes', value: 'AAE=' } }));
    const store = await openNodePreferenceStore(join(dir, 'prefs.json'));
    await store.setInt('identity_mode', 0);
    expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8')).future).toEqual({ type: 'bytes', value: 'AAE=' });
  });
});
