/*
 * Checks the preference store over an in-memory storage that can run full or refuse changes. Each
 * value is kept as JSON with its type beside it, under a prefixed key, and a read under another
 * type throws instead of converting. Reads are synchronous and throw directly, while writes and
 * removals report failure by rejecting. The last group covers the opener, which must turn an
 * unreachable or unreadable storage into a rejection.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../../../i18n/ar.js';
import { PreferenceTypeError, type PreferenceStore } from '../../preferenceStore.js';
import { localPreferenceOpener, localPreferenceStore, type KeyValueStorage } from './localPreferenceStore.js';

/** A Storage with a byte quota (UTF-16 code units of keys and values, as browsers count them). */
class QuotaStorage implements KeyValueStorage {
  /**
   * Public so that tests can plant raw items and inspect the keys without going through the store.
   */
  readonly items = new Map<string, string>();
  /**
   * A given failure makes every write and removal throw it, while reads go on working.
   */
  constructor(private readonly quota = Infinity, private readonly failure?: Error) {}
  getItem(key: string): string | null { return this.items.get(key) ?? null; }
  setItem(key: string, value: string): void {
    if (this.failure) throw this.failure;
    let used = key.length + value.length;
    // The item being replaced is left out of the sum, since its old value makes room for the new
    // one. The check comes before the map is touched, so a refused write leaves the old value in
    // place.
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failure) throw this.failure;
    this.items.delete(key);
  }
}

type Kind = 'stringList' | 'int' | 'double' | 'bool' | 'string';

/**
 * Several samples are chosen to be easily lost: an empty string inside the list, a negative
 * number, false, and text outside ASCII.
 */
const samples: Record<Kind, unknown> = {
  stringList: ['/a/b.png', 'c d', ''],
  int: -3,
  double: 22.5,
  bool: false,
  string: '/نتائج/velunor',
};

/**
 * The value is typed never so that setters taking different types fit one table; callers cast
 * their sample to match.
 */
const setters: Record<Kind, (s: PreferenceStore, k: string, v: never) => Promise<void>> = {
  stringList: (s, k, v) => s.setStringList(k, v),
  int: (s, k, v) => s.setInt(k, v),
  double: (s, k, v) => s.setDouble(k, v),
  bool: (s, k, v) => s.setBool(k, v),
  string: (s, k, v) => s.setString(k, v),
};

const getters: Record<Kind, (s: PreferenceStore, k: string) => unknown> = {
  stringList: (s, k) => s.getStringList(k),
  int: (s, k) => s.getInt(k),
  double: (s, k) => s.getDouble(k),
  bool: (s, k) => s.getBool(k),
  string: (s, k) => s.getString(k),
};

const kinds = Object.keys(samples) as Kind[];

describe('the localStorage preference store', () => {
  it.each(kinds)('keeps a %s under the velunor. prefix, readable by another handle', async (kind) => {
    const storage = new QuotaStorage();
    await setters[kind](localPreferenceStore(storage), 'some_key', samples[kind] as never);
    // Exactly one key may exist, so the type has to travel inside the item and not in a second
    // one.
    expect([...storage.items.keys()]).toEqual(['velunor.some_key']);
    expect(JSON.parse(storage.items.get('velunor.some_key')!)).toEqual({ type: kind, value: samples[kind] });
    // A second store over the same storage does the reading, so the value must come from the
    // storage and not from memory held by the first.
    expect(getters[kind](localPreferenceStore(storage), 'some_key')).toEqual(samples[kind]);
  });

  // Every ordered pair of different kinds, 5 * 4 = 20 cases. It includes int against double, which
  // are both plain numbers in JavaScript, so only the stored type can tell them apart.
  it.each(kinds.flatMap((stored) => kinds.filter((read) => read !== stored).map((read) => [stored, read] as const)))(
    'a %s read as a %s fails with PreferenceTypeError',
    async (stored, read) => {
      const store = localPreferenceStore(new QuotaStorage());
      await setters[stored](store, 'k', samples[stored] as never);
      expect(() => getters[read](store, 'k')).toThrow(PreferenceTypeError);
    },
  );

  it.each([
    ['text that is not JSON', 'tru'],
    ['JSON without a type', '{"value":true}'],
    ['a bare JSON value', 'true'],
    ['an int that is not whole', '{"type":"int","value":1.5}'],
    ['a list holding a number', '{"type":"stringList","value":["a",2]}'],
  ])('an item holding %s is refused, not misread', (_, text) => {
    const storage = new QuotaStorage();
    storage.items.set('velunor.k', text);
    const store = localPreferenceStore(storage);
    // All five getters must refuse the item, including the one whose type the item names: 1.5
    // marked as an int fails getInt too.
    for (const kind of kinds) expect(() => getters[kind](store, 'k')).toThrow(PreferenceTypeError);
  });

  it('reads nothing for a missing key or one stored without the prefix, and removes only its own key', async () => {
    const storage = new QuotaStorage();
    // Planted without the prefix, as other code on the same origin might store it. The store must
    // neither read it nor delete it when it removes its own key of that name.
    storage.items.set('onboarding_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    const store = localPreferenceStore(storage);
    expect(store.getBool('onboarding_seen_v1')).toBeUndefined();
    await store.setBool('onboarding_seen_v1', true);
    await store.setInt('identity_mode', 0);
    await store.remove('onboarding_seen_v1');
    expect(store.getBool('onboarding_seen_v1')).toBeUndefined();
    // Zero must come back as a stored value and not be taken for a missing one.
    expect(store.getInt('identity_mode')).toBe(0);
    expect([...storage.items.keys()].sort()).toEqual(['onboarding_seen_v1', 'velunor.identity_mode']);
  });

  it('a write replaces the whole value, and a later write of another type takes over the key', async () => {
    const store = localPreferenceStore(new QuotaStorage());
    await store.setStringList('identity_paths', ['a', 'b', 'c']);
    await store.setStringList('identity_paths', ['c']);
    expect(store.getStringList('identity_paths')).toEqual(['c']);
    await store.setString('identity_paths', 'x');
    expect(store.getString('identity_paths')).toBe('x');
    expect(() => store.getStringList('identity_paths')).toThrow(PreferenceTypeError);
  });

  // 2 ** 60 is a whole number but lies beyond the safe integer range, which ends at 2 ** 53 - 1.
  // NaN and Infinity have no JSON form; JSON.stringify would turn them into null.
  it.each([
    ['setInt', (s: PreferenceStore) => s.setInt('k', 1.5)],
    ['setInt', (s: PreferenceStore) => s.setInt('k', 2 ** 60)],
    ['setDouble', (s: PreferenceStore) => s.setDouble('k', Number.NaN)],
    ['setDouble', (s: PreferenceStore) => s.setDouble('k', Infinity)],
    ['setStringList', (s: PreferenceStore) => s.setStringList('k', [1 as unknown as string])],
  ])('%s of a value of the wrong kind rejects and keeps what was stored', async (_, write) => {
    const store = localPreferenceStore(new QuotaStorage());
    await store.setInt('k', 7);
    // The setter has to return a rejected promise; an exception thrown directly from the call
    // would fail this test.
    await expect(write(store)).rejects.toThrow(TypeError);
    expect(store.getInt('k')).toBe(7);
  });

  it('a full storage rejects the write with a clear error and keeps the old value', async () => {
    // The prefixed key is 24 units long and the compact JSON for 'a' is 29, so the first write
    // uses 53 of 60 and fits. The second needs 24 + 128 = 152 and is refused.
    const storage = new QuotaStorage(60);
    const store = localPreferenceStore(storage);
    await store.setString('output_directory', 'a');
    const write = store.setString('output_directory', 'x'.repeat(100));
    await expect(write).rejects.toThrow(ar.storageFull);
    // The user sees the translated message, while the browser's own error stays reachable as its
    // cause. The line above has already proved the rejection, so this handler is sure to run.
    await write.catch((error: Error) => expect((error.cause as DOMException).name).toBe('QuotaExceededError'));
    expect(store.getString('output_directory')).toBe('a');
  });

  it('a storage that refuses writes rejects writes and removals with its reason', async () => {
    const store = localPreferenceStore(new QuotaStorage(Infinity, new DOMException('access denied', 'SecurityError')));
    await expect(store.setBool('free_notice_seen_v1', true)).rejects.toThrow(ar.storageWriteFailedPrefix + 'access denied');
    await expect(store.remove('output_directory')).rejects.toThrow(ar.storageWriteFailedPrefix + 'access denied');
  });
});

describe('opening the localStorage preference store', () => {
  it('gives a store over the storage', async () => {
    const storage = new QuotaStorage();
    storage.items.set('velunor.onboarding_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    // The opener takes a function that fetches the storage, not the storage itself, so that even
    // an exception from reaching it can be reported.
    const store = await localPreferenceOpener(() => storage)();
    expect(store.getBool('onboarding_seen_v1')).toBe(true);
  });

  // The second case hands over a storage whose getItem throws, so opening must try a read and not
  // merely obtain the object.
  it.each([
    ['the storage cannot be reached', () => { throw new DOMException('The operation is insecure.', 'SecurityError'); }],
    ['the storage cannot be read', () => ({ getItem: () => { throw new Error('disk error'); }, setItem() {}, removeItem() {} })],
  ])('rejects with a clear error when %s', async (_, getStorage) => {
    await expect(localPreferenceOpener(getStorage as () => KeyValueStorage)()).rejects.toThrow(ar.storageUnavailablePrefix);
  });
});
