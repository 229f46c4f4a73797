// Preferences in the browser's localStorage, one item per key under the `velunor.` prefix, each
// holding {"type": …, "value": …} as JSON (the layout of the Node store's entries). The type is kept
// with the value so a read of another type fails instead of handing back something misread.
import { ar } from '../../../i18n/ar.js';
import { PreferenceTypeError, type PreferenceStore, type PreferenceStoreOpener } from '../../preferenceStore.js';
import { isStoredValue as valid, typedPreferenceStore, type StoredPreferenceType as StoredType } from '../../typedPreferences.js';

/** The part of the DOM's `Storage` the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFERENCE_PREFIX = 'velunor.';

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function isQuotaError(error: unknown): boolean {
  // Chromium and Safari name it QuotaExceededError; older Firefox NS_ERROR_DOM_QUOTA_REACHED.
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/**
 * The store over `storage`. Reads go to the storage each time (it answers synchronously), so every
 * handle sees the writes of the others and of other tabs.
 */
export function localPreferenceStore(storage: KeyValueStorage, prefix = PREFERENCE_PREFIX): PreferenceStore {
  function read<T>(key: string, type: StoredType): T | undefined {
    let text: string | null;
    try {
      text = storage.getItem(prefix + key);
    } catch (error) {
      throw new Error(ar.storageUnavailablePrefix + describe(error), { cause: error });
    }
    if (text === null) return undefined;
    let entry: { type?: unknown; value?: unknown } | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) entry = parsed;
    } catch {
      // not JSON: an item someone else wrote under our prefix
    }
    if (entry === undefined || entry.type !== type || !valid[type](entry.value)) {
      throw new PreferenceTypeError(ar.storedValueOfOtherType + key);
    }
    return entry.value as T;
  }

  function write(key: string, type: StoredType, value: unknown): Promise<void> {
    if (!valid[type](value)) {
      return Promise.reject(new TypeError(ar.storedValueRejected + `${key} = ${String(value)}`));
    }
    const text = JSON.stringify({ type, value });
    return change(() => storage.setItem(prefix + key, text));
  }

  function change(operation: () => void): Promise<void> {
    try {
      operation();
      return Promise.resolve();
    } catch (error) {
      const message = isQuotaError(error) ? ar.storageFull : ar.storageWriteFailedPrefix + describe(error);
      return Promise.reject(new Error(message, { cause: error }));
    }
  }

  return typedPreferenceStore({ read, write, remove: (key) => change(() => storage.removeItem(prefix + key)) });
}

/**
 * Opens a store over the storage `getStorage` gives. Getting `window.localStorage` throws where the
 * user has blocked site data, and a probe read fails where it is otherwise unusable: either
 * rejects the open with a clear error.
 */
export function localPreferenceOpener(getStorage: () => KeyValueStorage, prefix = PREFERENCE_PREFIX): PreferenceStoreOpener {
  return async () => {
    let storage: KeyValueStorage;
    try {
      storage = getStorage();
      if (!storage) throw new Error('localStorage is missing');
      storage.getItem(prefix);
    } catch (error) {
      throw new Error(ar.storageUnavailablePrefix + describe(error), { cause: error });
    }
    return localPreferenceStore(storage, prefix);
  };
}
