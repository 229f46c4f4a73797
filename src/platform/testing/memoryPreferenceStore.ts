// A typed in-memory PreferenceStore for unit tests. Reads of a key stored with another type throw
// PreferenceTypeError, as the real stores do; writes are recorded in the order they are issued.
import { PreferenceTypeError, type PreferenceStore, type PreferenceStoreOpener } from '../preferenceStore.js';

export type PreferenceType = 'stringList' | 'int' | 'double' | 'bool' | 'string';

export interface StoredPreference {
  type: PreferenceType;
  value: unknown;
}

export type PreferenceWrite =
  | { operation: 'set'; key: string; type: PreferenceType; value: unknown }
  | { operation: 'remove'; key: string };

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, StoredPreference>();
  readonly writes: PreferenceWrite[] = [];
  private readonly writeFailures = new Map<string, unknown>();

  constructor(initial: Record<string, StoredPreference> = {}) {
    for (const [key, stored] of Object.entries(initial)) this.values.set(key, stored);
  }

  /** Seeds a value without recording a write. */
  seed(key: string, type: PreferenceType, value: unknown): this {
    this.values.set(key, { type, value });
    return this;
  }

  /** Makes every later write or removal of the key reject with the error. */
  failWritesOf(key: string, error: unknown): this {
    this.writeFailures.set(key, error);
    return this;
  }

  /** The value stored under the key, whatever its type. */
  peek(key: string): unknown {
    return this.values.get(key)?.value;
  }

  private read<T>(key: string, type: PreferenceType): T | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== type) throw new PreferenceTypeError(`'${key}' holds a ${stored.type}, not a ${type}`);
    return (Array.isArray(stored.value) ? [...stored.value] : stored.value) as T;
  }

  private async write(key: string, type: PreferenceType, value: unknown): Promise<void> {
    this.writes.push({ operation: 'set', key, type, value });
    const failure = this.writeFailures.get(key);
    if (failure !== undefined) throw failure;
    this.values.set(key, { type, value });
  }

  getStringList(key: string): string[] | undefined { return this.read(key, 'stringList'); }
  getInt(key: string): number | undefined { return this.read(key, 'int'); }
  getDouble(key: string): number | undefined { return this.read(key, 'double'); }
  getBool(key: string): boolean | undefined { return this.read(key, 'bool'); }
  getString(key: string): string | undefined { return this.read(key, 'string'); }

  setStringList(key: string, value: readonly string[]): Promise<void> { return this.write(key, 'stringList', [...value]); }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`'${key}': ${value} is not an integer`));
    return this.write(key, 'int', value);
  }
  setDouble(key: string, value: number): Promise<void> { return this.write(key, 'double', value); }
  setBool(key: string, value: boolean): Promise<void> { return this.write(key, 'bool', value); }
  setString(key: string, value: string): Promise<void> { return this.write(key, 'string', value); }

  async remove(key: string): Promise<void> {
    this.writes.push({ operation: 'remove', key });
    const failure = this.writeFailures.get(key);
    if (failure !== undefined) throw failure;
    this.values.delete(key);
  }
}

export interface PreferenceOpenerControl {
  open: PreferenceStoreOpener;
  /** How many times the store was opened. */
  readonly openCount: number;
}

/**
 * An opener for the store. With `gate`, opening waits for it; with `failure`, opening rejects.
 */
export function preferenceOpener(
  store: PreferenceStore,
  options: { gate?: Promise<unknown>; failure?: unknown } = {},
): PreferenceOpenerControl {
  let openCount = 0;
  return {
    get openCount() { return openCount; },
    open: async () => {
      openCount += 1;
      if (options.gate) await options.gate;
      if (options.failure !== undefined) throw options.failure;
      return store;
    },
  };
}
