// Every key the app keeps in the preference store, and the loading and saving of the home
// screen's persisted values. The store holds the enumerations' integer codes, never their names.
import { IdentityMode, IdentityPosition, IDENTITY_MODE_COUNT, IDENTITY_POSITION_COUNT } from '../engine/model.js';
import type { FileSystem } from '../engine/fileSystem.js';
import type { PreferenceStore } from '../platform/preferenceStore.js';
import { ar } from '../i18n/ar.js';
import { defaultSettings, settingRanges, type CompositionSettings, type SelectedIdentityItem } from './projectState.js';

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

export type PreferenceValueType = 'stringList' | 'bool' | 'int' | 'double' | 'string';

/** The value type of each key; no other key is read or written. */
export const preferenceKeyTypes: Readonly<Record<(typeof preferenceKeys)[keyof typeof preferenceKeys], PreferenceValueType>> = {
  identity_paths: 'stringList',
  has_configured_identity_once: 'bool',
  identity_mode: 'int',
  identity_position: 'int',
  identity_width_percent: 'double',
  identity_opacity: 'double',
  identity_margin_percent: 'double',
  output_directory: 'string',
  onboarding_seen_v1: 'bool',
  free_notice_seen_v1: 'bool',
};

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
export function readStoredSettings(prefs: PreferenceStore, current: CompositionSettings): CompositionSettings {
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
export function lastPathComponent(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The stored identities whose files still exist, in stored order, duplicates kept. */
export async function keepExistingIdentities(paths: readonly string[], fs: FileSystem): Promise<SelectedIdentityItem[]> {
  const kept: SelectedIdentityItem[] = [];
  for (const path of paths) {
    if (await fs.exists(path)) kept.push({ path, name: lastPathComponent(path) });
  }
  return kept;
}

export function loadedStatusText(keptCount: number): string {
  return keptCount > 0 ? `${ar.loadedPrefix}${keptCount}${ar.loadedSuffix}` : ar.addIdentityHint;
}

export async function writeIdentityMemory(prefs: PreferenceStore, paths: readonly string[], configuredOnce: boolean): Promise<void> {
  await prefs.setStringList(preferenceKeys.identityPaths, paths);
  await prefs.setBool(preferenceKeys.hasConfiguredIdentityOnce, configuredOnce);
}

export async function writeSettingsMemory(prefs: PreferenceStore, settings: CompositionSettings): Promise<void> {
  await prefs.setInt(preferenceKeys.identityMode, settings.identityMode);
  await prefs.setInt(preferenceKeys.identityPosition, settings.identityPosition);
  await prefs.setDouble(preferenceKeys.identityWidthPercent, settings.identityWidthPercent);
  await prefs.setDouble(preferenceKeys.identityOpacity, settings.opacity);
  await prefs.setDouble(preferenceKeys.identityMarginPercent, settings.marginPercent);
}

export async function writeOutputDirectoryMemory(prefs: PreferenceStore, outputDirectory: string | undefined): Promise<void> {
  if (outputDirectory) await prefs.setString(preferenceKeys.outputDirectory, outputDirectory);
  else await prefs.remove(preferenceKeys.outputDirectory);
}
