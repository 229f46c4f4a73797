// What the preference stores share: the stored types, what a value of each looks like, and the
// ten typed accessors built over a store's own read, write and remove.
import type { PreferenceStore } from './preferenceStore.js';

export type StoredPreferenceType = 'int' | 'double' | 'bool' | 'string' | 'stringList';

export const isStoredValue: Record<StoredPreferenceType, (value: unknown) => boolean> = {
  int: (value) => Number.isSafeInteger(value),
  double: (value) => typeof value === 'number' && Number.isFinite(value),
  bool: (value) => typeof value === 'boolean',
  string: (value) => typeof value === 'string',
  stringList: (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
};

export interface PreferenceBackend {
  /** The value stored under `key`, checked to be a `type`; undefined when absent. */
  read<T>(key: string, type: StoredPreferenceType): T | undefined;
  write(key: string, type: StoredPreferenceType, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export function typedPreferenceStore(backend: PreferenceBackend): PreferenceStore {
  const { read, write } = backend;
  return {
    getStringList: (key) => read(key, 'stringList'),
    getInt: (key) => read(key, 'int'),
    getDouble: (key) => read(key, 'double'),
    getBool: (key) => read(key, 'bool'),
    getString: (key) => read(key, 'string'),
    setStringList: (key, value) => write(key, 'stringList', value),
    setInt: (key, value) => write(key, 'int', value),
    setDouble: (key, value) => write(key, 'double', value),
    setBool: (key, value) => write(key, 'bool', value),
    setString: (key, value) => write(key, 'string', value),
    remove: (key) => backend.remove(key),
  };
}
