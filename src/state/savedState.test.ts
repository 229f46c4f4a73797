/*
 * Checks how the controller restores its state from the preference store and how it writes it
 * back. Loading starts when a home is created with load set, so the stored values and the existing
 * files go into the fakes first. The loaded promise settles after a failure too, and tests await
 * it before reading fields. Saving is judged by the operations the store fake recorded, in order.
 * The library rewrite that follows loading may finish later than loaded, so the tests that look at
 * it flush first.
 */
import { describe, expect, it } from 'vitest';
import { IdentityMode, IdentityPosition } from '../engine/model.js';
import { ar } from '../i18n/ar.js';
import { MemoryPreferenceStore, type PreferenceType } from '../platform/testing/memoryPreferenceStore.js';
import { createFakeHomePorts, createTestHome, flush, identities } from './testing/testHome.js';

/**
 * Seeds name their stored type because loading depends on it: a width of 30 stored as an int makes
 * the load fail, as a double it is accepted.
 */
function loadedHome(seed: [string, PreferenceType, unknown][] = [], files: string[] = []) {
  const preferences = new MemoryPreferenceStore();
  for (const [key, type, value] of seed) preferences.seed(key, type, value);
  const fakes = createFakeHomePorts({ preferences });
  for (const path of files) fakes.fileSystem.addFile(path);
  return createTestHome({ load: true, fakes });
}

describe('loading the saved state', () => {
  it('starts from the initial values with an empty store', async () => {
    const t = loadedHome();
    // Read before the first await, while the load is still pending and the initial values stand.
    expect(t.home._isLoading).toBe(true);
    expect(t.home._statusText).toBe(ar.ready);
    await t.home.loaded;
    const h = t.home;
    expect([h._identities, h._identityMode, h._identityPosition, h._identityWidthPercent, h._opacity, h._marginPercent, h._outputDirectory])
      .toEqual([[], IdentityMode.fullFrame, IdentityPosition.bottomRight, 22, 1, 2.5, undefined]);
    expect([h._outputFormat, h._quality, h._maxDimension]).toEqual(['png', 90, 0]);
    expect(h._repeat).toBe(false);
    expect(h._hasConfiguredIdentityOnce).toBe(false);
    // The quick picker shows because the library is empty and no identity was ever configured; a
    // stored flag of true hides it even with an empty library.
    expect(h._showQuickIdentityPicker).toBe(true);
    expect(h._isLoading).toBe(false);
    expect(h._statusText).toBe(ar.addIdentityHint);
    // Values, loading flag and status text arrive as one change, so the screen redraws once.
    expect(t.redraws).toBe(1);
    expect(t.preferences.writes).toEqual([]);
  });

  // Columns: key, stored type, stored value, field, expected value. Numbers outside a range go to
  // its nearest end: width 200 becomes 90 and 1 becomes 5, position 12 becomes the last one.
  // Values with no nearest end fall back to the default instead: gif gives png, a maximum
  // dimension of 3000 gives 0, and NaN gives the margin 2.5.
  it.each([
    ['identity_mode', 'int', 7, '_identityMode', IdentityMode.fullFrame],
    ['identity_mode', 'int', -3, '_identityMode', IdentityMode.logo],
    ['identity_position', 'int', 12, '_identityPosition', IdentityPosition.bottomRight],
    ['identity_position', 'int', -1, '_identityPosition', IdentityPosition.topLeft],
    ['identity_position', 'int', 4, '_identityPosition', IdentityPosition.center],
    ['identity_width_percent', 'double', 200, '_identityWidthPercent', 90],
    ['identity_width_percent', 'double', 1, '_identityWidthPercent', 5],
    ['identity_width_percent', 'double', 33.5, '_identityWidthPercent', 33.5],
    ['identity_opacity', 'double', 0, '_opacity', 0.05],
    ['identity_opacity', 'double', 3, '_opacity', 1],
    ['identity_margin_percent', 'double', -2, '_marginPercent', 0],
    ['identity_margin_percent', 'double', 40, '_marginPercent', 15],
    ['identity_margin_percent', 'double', Number.NaN, '_marginPercent', 2.5],
    ['identity_repeat', 'bool', true, '_repeat', true],
    ['identity_repeat', 'bool', false, '_repeat', false],
    ['output_directory', 'string', '/gone/folder', '_outputDirectory', '/gone/folder'],
    ['output_format', 'string', 'jpeg', '_outputFormat', 'jpeg'],
    ['output_format', 'string', 'webp', '_outputFormat', 'webp'],
    ['output_format', 'string', 'gif', '_outputFormat', 'png'],
    ['output_quality', 'int', 75, '_quality', 75],
    ['output_quality', 'int', 20, '_quality', 50],
    ['output_quality', 'int', 250, '_quality', 100],
    ['output_max_dimension', 'int', 2048, '_maxDimension', 2048],
    ['output_max_dimension', 'int', 3000, '_maxDimension', 0],
  ] as const)('%s stored as %s %d gives %s = %s', async (key, type, value, field, expected) => {
    // No file or folder is added to the fakes, so the row with /gone/folder shows that an output
    // folder is restored without a check that it exists.
    const t = loadedHome([[key, type, value]]);
    await t.home.loaded;
    expect(t.home[field]).toBe(expected);
  });

  it('drops missing identity files, names the rest by their last component and rewrites the store', async () => {
    // Four stored paths but two files: b is dropped, while a, stored twice, stays twice and in its
    // place.
    const t = loadedHome([['identity_paths', 'stringList', ['/lib/a.png', '/lib/b.png', '/lib/c.png', '/lib/a.png']]], ['/lib/a.png', '/lib/c.png']);
    await t.home.loaded;
    expect(t.home._identities).toEqual([
      { path: '/lib/a.png', name: 'a.png' }, { path: '/lib/c.png', name: 'c.png' }, { path: '/lib/a.png', name: 'a.png' },
    ]);
    // The count is of library entries, so the repeated path counts again: 3, not 2.
    expect(t.home._statusText).toBe(`${ar.loadedPrefix}3${ar.loadedSuffix}`);
    // No flag was stored; the restored library alone makes it true.
    expect(t.home._hasConfiguredIdentityOnce).toBe(true);
    await flush();
    // The shortened list is written before the flag, and loading writes none of the settings back.
    expect(t.preferences.writes).toEqual([
      { operation: 'set', key: 'identity_paths', type: 'stringList', value: ['/lib/a.png', '/lib/c.png', '/lib/a.png'] },
      { operation: 'set', key: 'has_configured_identity_once', type: 'bool', value: true },
    ]);
  });

  it('with every stored file gone and no flag stored, rewrites an empty list and false', async () => {
    const t = loadedHome([['identity_paths', 'stringList', ['/lib/x.png']]]);
    await t.home.loaded;
    await flush();
    expect(t.home._identities).toEqual([]);
    expect(t.home._showQuickIdentityPicker).toBe(true);
    expect(t.home._statusText).toBe(ar.addIdentityHint);
    // The emptied list is stored too, so the missing path is gone from the store and not just from
    // the screen.
    expect(t.preferences.peek('identity_paths')).toEqual([]);
    expect(t.preferences.peek('has_configured_identity_once')).toBe(false);
  });

  it('keeps a stored flag as it is', async () => {
    // The flag outlives the library: an empty list does not set it back to false.
    const t = loadedHome([['identity_paths', 'stringList', []], ['has_configured_identity_once', 'bool', true]]);
    await t.home.loaded;
    expect(t.home._hasConfiguredIdentityOnce).toBe(true);
    expect(t.home._showQuickIdentityPicker).toBe(false);
  });

  // Each row holds a function, so its home is created and starts loading inside its own test. The
  // first row pairs a mode of the wrong type with a perfectly loadable identity, to show that one
  // bad value keeps the rest from being applied as well.
  it.each([
    ['a mode stored as text', () => loadedHome([['identity_mode', 'string', 'logo'], ['identity_paths', 'stringList', ['/lib/a.png']]], ['/lib/a.png'])],
    ['a width stored as an integer', () => loadedHome([['identity_width_percent', 'int', 30]])],
    ['a repeat stored as an integer', () => loadedHome([['identity_repeat', 'int', 1]])],
    ['a format stored as an integer', () => loadedHome([['output_format', 'int', 1]])],
    ['a quality stored as a real', () => loadedHome([['output_quality', 'double', 80.5]])],
    ['a store that cannot open', () => createTestHome({ load: true, fakes: createFakeHomePorts({ openFailure: new Error('store locked') }) })],
    ['an existence check that fails', () => {
      const t = loadedHome([['identity_paths', 'stringList', ['/lib/a.png']]]);
      // Armed after the load has begun, which is early enough: no await has run in between, so the
      // existence check is still to come.
      t.fileSystem.failNext('exists', new Error('EACCES'));
      return t;
    }],
  ])('fails on %s, keeping every initial value', async (_what, make) => {
    const t = make();
    // Resolves even though the load failed; the failure is told through the status text, not by a
    // rejection or a message.
    await t.home.loaded;
    expect(t.home._statusText.startsWith(ar.loadFailedPrefix)).toBe(true);
    // Something must follow the prefix, so the cause of the failure reaches the user.
    expect(t.home._statusText.length).toBeGreaterThan(ar.loadFailedPrefix.length);
    expect(t.home._isLoading).toBe(false);
    expect(t.home._identities).toEqual([]);
    expect(t.home._identityMode).toBe(IdentityMode.fullFrame);
    expect(t.home._identityWidthPercent).toBe(22);
    expect(t.ui.messages).toEqual([]);
    expect(t.redraws).toBe(1);
  });

  it('applies nothing when the screen closed before the store answered', async () => {
    let open!: () => void;
    // Code 0 is the logo mode, which differs from the initial full frame, so a value applied by
    // mistake would be seen.
    const preferences = new MemoryPreferenceStore().seed('identity_mode', 'int', 0);
    const fakes = createFakeHomePorts({ preferences, openGate: new Promise<void>((resolve) => { open = resolve; }) });
    const t = createTestHome({ load: true, fakes });
    // Disposal comes before the gate opens, so the store answers a screen that has already gone.
    t.home.dispose();
    open();
    await t.home.loaded;
    expect(t.home._identityMode).toBe(IdentityMode.fullFrame);
    // Still true: after disposal not even the end of loading is recorded.
    expect(t.home._isLoading).toBe(true);
    expect(t.home._statusText).toBe(ar.ready);
  });
});

describe('saving', () => {
  it('opens the store once however many saves, and keeps it in _prefs', async () => {
    const t = createTestHome();
    // Created without load, so nothing has opened the store yet.
    expect(t.home._prefs).toBeUndefined();
    // The three saves start together, before the first opening has finished, so they must share
    // the pending opening and not just an already opened store.
    await Promise.all([t.home._saveIdentityMemory(), t.home._saveOutputDirectoryMemory(), t.home._saveSettingsMemory()]);
    expect(t.home._prefs).toBe(await t.home._ensurePrefs());
    expect(t.opener.openCount).toBe(1);
  });

  it('writes the settings as codes, reals, the format\'s name, whole numbers and a bool, in order', async () => {
    const t = createTestHome();
    t.seed({
      _identityMode: IdentityMode.logo,
      _identityPosition: IdentityPosition.topRight,
      _identityWidthPercent: 40.5,
      _opacity: 0.3,
      _marginPercent: 0,
      _outputFormat: 'webp',
      _quality: 64,
      _maxDimension: 1080,
      _repeat: true,
    });
    await t.home._saveSettingsMemory();
    // Modes and positions are stored by code: logo is 0, top right is 2. The margin 0 is written
    // as a double although it looks whole, because a real setting stored as an int can make the
    // next load fail. Comparing the whole list also fixes the order of the writes.
    expect(t.preferences.writes).toEqual([
      { operation: 'set', key: 'identity_mode', type: 'int', value: 0 },
      { operation: 'set', key: 'identity_position', type: 'int', value: 2 },
      { operation: 'set', key: 'identity_width_percent', type: 'double', value: 40.5 },
      { operation: 'set', key: 'identity_opacity', type: 'double', value: 0.3 },
      { operation: 'set', key: 'identity_margin_percent', type: 'double', value: 0 },
      { operation: 'set', key: 'output_format', type: 'string', value: 'webp' },
      { operation: 'set', key: 'output_quality', type: 'int', value: 64 },
      { operation: 'set', key: 'output_max_dimension', type: 'int', value: 1080 },
      { operation: 'set', key: 'identity_repeat', type: 'bool', value: true },
    ]);
  });

  it('passes a failed settings write to the caller', async () => {
    const t = createTestHome();
    // A single failing key rejects the whole call, so the caller learns that the settings were not
    // completely stored.
    t.preferences.failWritesOf('identity_opacity', new Error('full'));
    await expect(t.home._saveSettingsMemory()).rejects.toThrow('full');
  });

  it('stores the flag true when the library is not empty even if the field is false', async () => {
    const t = createTestHome();
    // Seeds an identity without setting the flag. The stored flag is worked out from the library
    // at saving time, and the save leaves the field in the state untouched.
    t.seed({ _identities: identities('a') });
    await t.home._saveIdentityMemory();
    expect(t.preferences.peek('has_configured_identity_once')).toBe(true);
    expect(t.home._hasConfiguredIdentityOnce).toBe(false);
  });

  it('writes the output folder, or removes the key when there is none', async () => {
    const t = createTestHome();
    t.seed({ _outputDirectory: '/out' });
    await t.home._saveOutputDirectoryMemory();
    t.seed({ _outputDirectory: '' });
    await t.home._saveOutputDirectoryMemory();
    // The second save removes the key, so a later load finds no folder and leaves the field
    // undefined.
    expect(t.preferences.writes).toEqual([
      { operation: 'set', key: 'output_directory', type: 'string', value: '/out' },
      { operation: 'remove', key: 'output_directory' },
    ]);
  });
});
