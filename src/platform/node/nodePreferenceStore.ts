// Preferences in one JSON file: { "key": { "type": "int", "value": 3 }, … }. The type is stored with
// each value so a read of another type fails instead of handing back something misread.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { dirname } from 'node:path';
import { PreferenceTypeError, type PreferenceStore } from '../preferenceStore.js';
import { isStoredValue as valid, typedPreferenceStore, type StoredPreferenceType } from '../typedPreferences.js';

interface Entry {
  type: unknown;
  value: unknown;
}

/** Opens the store kept in `filePath`; a missing file is an empty store. A file that is not a store is refused, never overwritten. */
export async function openNodePreferenceStore(filePath: string): Promise<PreferenceStore> {
  const entries = new Map<string, Entry>();
  let text: string | undefined;
  try {
    text = await fsp.readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`the preference file ${filePath} is not valid JSON: ${(error as Error).message}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`the preference file ${filePath} does not hold a map of preferences`);
    }
    // Entries of an unknown shape are kept as they are: reads of them fail, later writes preserve them.
    for (const [key, entry] of Object.entries(parsed as Record<string, unknown>)) {
      const { type, value } = (typeof entry === 'object' && entry !== null ? entry : { type: undefined, value: entry }) as Entry;
      entries.set(key, { type, value });
    }
  }

  let queue: Promise<void> = Promise.resolve();

  // Every write stores a snapshot taken when it was called, one after another in call order, so
  // the file always ends with the latest values even when callers do not wait.
  function persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(entries), null, 2) + '\n';
    const done = queue.then(() => writeAtomically(filePath, snapshot));
    queue = done.catch(() => undefined);
    return done;
  }

  function read<T>(key: string, type: StoredPreferenceType): T | undefined {
    const entry = entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== type || !valid[type](entry.value)) {
      const held = typeof entry.type === 'string' && entry.type in valid ? `a ${entry.type}` : 'no valid value';
      throw new PreferenceTypeError(`the preference '${key}' holds ${held}, not a ${type}`);
    }
    return (Array.isArray(entry.value) ? [...entry.value] : entry.value) as T;
  }

  function write(key: string, type: StoredPreferenceType, value: unknown): Promise<void> {
    if (!valid[type](value)) return Promise.reject(new TypeError(`the preference '${key}' cannot store ${String(value)} as a ${type}`));
    entries.set(key, { type, value: Array.isArray(value) ? [...value] : value });
    return persist();
  }

  return typedPreferenceStore({
    read,
    write,
    remove(key) {
      entries.delete(key);
      return persist();
    },
  });
}

/** Replaces the file in one step: a crash mid-write leaves the old file, never half of the new one. */
async function writeAtomically(filePath: string, text: string): Promise<void> {
  await fsp.mkdir(dirname(filePath), { recursive: true });
  // Unique per write, so two stores on one file (another thread, another process) never share a temp file.
  const temp = `${filePath}.${randomUUID()}.tmp`;
  try {
    const handle = await fsp.open(temp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, filePath);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}
