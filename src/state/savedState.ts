// Every key the app keeps in the preference store, and the loading and saving of the home
// screen's persisted values. The store holds the enumerations' integer codes, never their names.
import { IdentityMode, IdentityPosition, IDENTITY_MODE_COUNT, IDENTITY_POSITION_COUNT } from '../engine/model.js';
import type { FileSystem } from '../engine/fileSystem.js';
import type { PreferenceStore, PreferenceStoreOpener } from '../platform/preferenceStore.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';
import {
  defaultSettings, settingRanges, settingsFields, settingsOf,
  type CompositionSettings, type ProjectChange, type ProjectState, type SelectedIdentityItem,
} from './projectState.js';

/** @public The startup gate reads and writes the two first-run keys. */
export const preferenceKeys = {
  identityPaths: 'identity_paths',
  hasConfiguredIdentityOnce: 'has_configured_identity_once',
  identityMode: 'identity_mode',
  identityPosition: 'identity_position',
  identityWidthPercent: 'identity_width_percent',
  identityOpacity: 'identity_opacity',
  identityMarginPercent: 'identity_margin_percent',
  outputDirectory: 'output_directory',
  onboardingSeen: 'onboarding_seen_v1',
  freeNoticeSeen: 'free_notice_seen_v1',
} as const;

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

// A stored NaN or infinity would pass through a clamp unchanged; it counts as absent instead.
function storedReal(value: number | undefined, fallback: number): number {
  return value === undefined || !Number.isFinite(value) ? fallback : value;
}

function storedCode(value: number | undefined, fallback: number, count: number): number {
  const code = value === undefined || !Number.isFinite(value) ? fallback : Math.trunc(value);
  return clamp(code, 0, count - 1);
}

/** Reads and clamps the five settings; absent values take the given current ones. Throws on a wrong type. */
function readStoredSettings(prefs: PreferenceStore, current: CompositionSettings): CompositionSettings {
  const mode = prefs.getInt(preferenceKeys.identityMode);
  const position = prefs.getInt(preferenceKeys.identityPosition);
  const width = prefs.getDouble(preferenceKeys.identityWidthPercent);
  const opacity = prefs.getDouble(preferenceKeys.identityOpacity);
  const margin = prefs.getDouble(preferenceKeys.identityMarginPercent);
  const r = settingRanges;
  return {
    identityMode: storedCode(mode, defaultSettings.identityMode, IDENTITY_MODE_COUNT) as IdentityMode,
    identityPosition: storedCode(position, defaultSettings.identityPosition, IDENTITY_POSITION_COUNT) as IdentityPosition,
    identityWidthPercent: clamp(storedReal(width, current.identityWidthPercent), r.identityWidthPercent.min, r.identityWidthPercent.max),
    opacity: clamp(storedReal(opacity, defaultSettings.opacity), r.opacity.min, r.opacity.max),
    marginPercent: clamp(storedReal(margin, defaultSettings.marginPercent), r.marginPercent.min, r.marginPercent.max),
  };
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

async function writeSettingsMemory(prefs: PreferenceStore, settings: CompositionSettings): Promise<void> {
  await prefs.setInt(preferenceKeys.identityMode, settings.identityMode);
  await prefs.setInt(preferenceKeys.identityPosition, settings.identityPosition);
  await prefs.setDouble(preferenceKeys.identityWidthPercent, settings.identityWidthPercent);
  await prefs.setDouble(preferenceKeys.identityOpacity, settings.opacity);
  await prefs.setDouble(preferenceKeys.identityMarginPercent, settings.marginPercent);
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
      const settings = readStoredSettings(prefs, settingsOf(host.state));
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
