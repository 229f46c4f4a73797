// Every key the app keeps in the preference store, and the loading and saving of the home
// screen's persisted values. The store holds the enumerations' integer codes, never their names.
import type { FileSystem } from '../engine/fileSystem.js';
import type { PreferenceStore, PreferenceStoreOpener } from '../platform/preferenceStore.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';
import {
  settingEntry, settingNames, settingsFields, settingsOf,
  type CompositionSettings, type SettingName,
} from '../settings/compositionSettings.js';
import type { StoredType, StoredValue } from '../settings/settingKinds.js';
import type { ProjectChange, ProjectState, SelectedIdentityItem } from './projectState.js';

/**
 * @public The startup gate reads and writes the two first-run keys. The composition settings'
 * keys are in the settings table.
 */
export const preferenceKeys = {
  identityPaths: 'identity_paths',
  hasConfiguredIdentityOnce: 'has_configured_identity_once',
  outputDirectory: 'output_directory',
  onboardingSeen: 'onboarding_seen_v1',
  freeNoticeSeen: 'free_notice_seen_v1',
} as const;

const readStored: Record<StoredType, (prefs: PreferenceStore, key: string) => StoredValue | undefined> = {
  int: (prefs, key) => prefs.getInt(key),
  double: (prefs, key) => prefs.getDouble(key),
  bool: (prefs, key) => prefs.getBool(key),
  string: (prefs, key) => prefs.getString(key),
};

const writeStored: Record<StoredType, (prefs: PreferenceStore, key: string, value: StoredValue) => Promise<void>> = {
  int: (prefs, key, value) => prefs.setInt(key, value as number),
  double: (prefs, key, value) => prefs.setDouble(key, value as number),
  bool: (prefs, key, value) => prefs.setBool(key, value as boolean),
  string: (prefs, key, value) => prefs.setString(key, value as string),
};

/**
 * Reads the settings, each as its entry takes a stored value: absent ones (and stored non-finite
 * numbers) take the defaults, which are the fields' initial values; the rest is brought into the
 * settings' ranges. Throws when a value is stored with another type.
 */
function readStoredSettings(prefs: PreferenceStore): CompositionSettings {
  const settings = {} as CompositionSettings;
  const read = <K extends SettingName>(name: K) => {
    const { preference, fromStored } = settingEntry(name);
    settings[name] = fromStored(readStored[preference.type](prefs, preference.key));
  };
  for (const name of settingNames) read(name);
  return settings;
}

/** Writes the settings in table order, each after the previous one has completed. */
async function writeSettingsMemory(prefs: PreferenceStore, settings: CompositionSettings): Promise<void> {
  for (const name of settingNames) {
    const { preference } = settingEntry(name);
    await writeStored[preference.type](prefs, preference.key, settings[name] as StoredValue);
  }
}

/** The last component of a path, the name of an identity restored at start. */
function lastPathComponent(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The stored identities whose files still exist, in stored order, duplicates kept. */
async function keepExistingIdentities(paths: readonly string[], fs: FileSystem): Promise<SelectedIdentityItem[]> {
  const kept: SelectedIdentityItem[] = [];
  for (const path of paths) {
    if (await fs.exists(path)) kept.push({ path, name: lastPathComponent(path) });
  }
  return kept;
}

function loadedStatusText(keptCount: number): string {
  return keptCount > 0 ? `${ar.loadedPrefix}${keptCount}${ar.loadedSuffix}` : ar.addIdentityHint;
}

async function writeIdentityMemory(prefs: PreferenceStore, paths: readonly string[], configuredOnce: boolean): Promise<void> {
  await prefs.setStringList(preferenceKeys.identityPaths, paths);
  await prefs.setBool(preferenceKeys.hasConfiguredIdentityOnce, configuredOnce);
}

async function writeOutputDirectoryMemory(prefs: PreferenceStore, outputDirectory: string | undefined): Promise<void> {
  if (outputDirectory) await prefs.setString(preferenceKeys.outputDirectory, outputDirectory);
  else await prefs.remove(preferenceKeys.outputDirectory);
}

/** What loading and saving see of the home screen's controller. */
export interface SavedStateHost {
  readonly state: ProjectState;
  /** False once the screen has gone: a load that ends later applies nothing. */
  readonly mounted: boolean;
  update(change: ProjectChange): void;
  readonly openPreferences: PreferenceStoreOpener;
  readonly fileSystem: FileSystem;
}

/** The persisted part of the project: the store, opened once, and the load and the three saves. */
export class SavedState {
  private readonly host: SavedStateHost;
  private store: PreferenceStore | undefined;
  private opening: Promise<PreferenceStore> | undefined;

  constructor(host: SavedStateHost) {
    this.host = host;
  }

  /** The store once it has been opened. */
  get prefs(): PreferenceStore | undefined {
    return this.store;
  }

  /** The store: opened by the first call, kept afterwards (a failed opening is tried again next time). */
  async ensurePrefs(): Promise<PreferenceStore> {
    if (this.store) return this.store;
    this.opening ??= this.host.openPreferences().then(
      (prefs) => {
        this.store = prefs;
        return prefs;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  async load(): Promise<void> {
    const { host } = this;
    try {
      const prefs = await this.ensurePrefs();
      const storedPaths = prefs.getStringList(preferenceKeys.identityPaths) ?? [];
      const kept = await keepExistingIdentities(storedPaths, host.fileSystem);
      const settings = readStoredSettings(prefs);
      const outputDirectory = prefs.getString(preferenceKeys.outputDirectory);
      const configuredOnce = prefs.getBool(preferenceKeys.hasConfiguredIdentityOnce);
      if (!host.mounted) return;
      host.update({
        _identities: kept,
        _outputDirectory: outputDirectory,
        ...settingsFields(settings),
        _hasConfiguredIdentityOnce: configuredOnce ?? kept.length > 0,
        _isLoading: false,
        _statusText: loadedStatusText(kept.length),
      });
      if (kept.length !== storedPaths.length) this.saveIdentityMemoryInBackground();
    } catch (error) {
      if (!host.mounted) return;
      host.update({ _isLoading: false, _statusText: ar.loadFailedPrefix + errorText(error) });
    }
  }

  async saveIdentityMemory(): Promise<void> {
    // Values are taken now, so overlapping saves write in the order the changes were made.
    const { _identities: library, _hasConfiguredIdentityOnce } = this.host.state;
    const paths = library.map((item) => item.path);
    const configuredOnce = _hasConfiguredIdentityOnce || library.length > 0;
    const prefs = await this.ensurePrefs();
    await writeIdentityMemory(prefs, paths, configuredOnce);
  }

  /** A save nobody waits for; its failure is not reported. */
  saveIdentityMemoryInBackground(): void {
    this.saveIdentityMemory().catch(() => undefined);
  }

  async saveSettingsMemory(): Promise<void> {
    const settings = settingsOf(this.host.state);
    const prefs = await this.ensurePrefs();
    await writeSettingsMemory(prefs, settings);
  }

  async saveOutputDirectoryMemory(): Promise<void> {
    const outputDirectory = this.host.state._outputDirectory;
    const prefs = await this.ensurePrefs();
    await writeOutputDirectoryMemory(prefs, outputDirectory);
  }
}
