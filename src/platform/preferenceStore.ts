// Persistent key-value preferences with typed values. Reads answer from values loaded at open;
// a read of a key stored with another type throws. Writes resolve once stored.
export interface PreferenceStore {
  getStringList(key: string): string[] | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens the store (once per caller; the caller keeps the handle). */
export type PreferenceStoreOpener = () => Promise<PreferenceStore>;

/** Raised by typed reads when the stored value has another type. */
export class PreferenceTypeError extends Error {
  override name = 'PreferenceTypeError';
}
