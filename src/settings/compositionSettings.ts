// The composition settings, one entry each. Everything that names a setting follows from here: the
// project state's fields (the setting's name with a leading "_"), their defaults, the job's keys
// (in this order, after the three paths), the preference keys (written in this order), the
// command line's flags and defaults, and the dialog's ranges and value texts.
// A new setting is one entry here plus its control in the dialog.
import {
  IDENTITY_MODE_COUNT, IDENTITY_POSITION_COUNT, IdentityMode, IdentityPosition,
  identityModeNames, identityPositionNames, type CompositionJob,
} from '../engine/model.js';
import { identityModeLabels, identityPositionLabels } from '../engine/messages.js';
import { ar } from '../i18n/ar.js';
import { maxDimensionSetting, outputFormatSetting, qualitySetting } from './outputSettings.js';
import { codeSetting, rangeSetting, switchSetting, type Setting } from './settingKinds.js';

/**
 * `value` rounded to `decimals` places as its decimal writing says (0.575 × 100 is 57.4999… in
 * binary, yet reads 57.5 and rounds to 58), halves up.
 */
function roundDecimal(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

/** 0.05 → "5%", 1 → "100%". */
const opacityPercent = (opacity: number) => `${roundDecimal(opacity * 100, 0)}%`;
/** 22 → "22%". */
const widthPercent = (width: number) => `${roundDecimal(width, 0)}%`;
/** 0 → "0.0%", 2.5 → "2.5%". */
const marginPercent = (margin: number) => `${roundDecimal(margin, 1).toFixed(1)}%`;

export const compositionSettings = {
  identityMode: codeSetting<IdentityMode>({
    jobKey: 'mode', preferenceKey: 'identity_mode', flag: '--mode', hint: identityModeNames.join('|'),
    count: IDENTITY_MODE_COUNT, names: identityModeNames, labels: identityModeLabels, defaultValue: IdentityMode.fullFrame,
  }),
  identityPosition: codeSetting<IdentityPosition>({
    jobKey: 'position', preferenceKey: 'identity_position', flag: '--position', hint: 'NAME',
    count: IDENTITY_POSITION_COUNT, names: identityPositionNames, labels: identityPositionLabels, defaultValue: IdentityPosition.bottomRight,
  }),
  identityWidthPercent: rangeSetting({
    jobKey: 'identityWidthPercent', preferenceKey: 'identity_width_percent', flag: '--width',
    min: 5, max: 90, step: 1, defaultValue: 22,
    valueLabel: widthPercent, text: (width) => `${ar.sizePrefix}${roundDecimal(width, 0)}${ar.sizeSuffix}`,
  }),
  opacity: rangeSetting({
    jobKey: 'opacity', preferenceKey: 'identity_opacity', flag: '--opacity',
    min: 0.05, max: 1, step: 0.05, defaultValue: 1,
    valueLabel: opacityPercent, text: (opacity) => ar.opacityPrefix + opacityPercent(opacity),
  }),
  marginPercent: rangeSetting({
    jobKey: 'marginPercent', preferenceKey: 'identity_margin_percent', flag: '--margin',
    min: 0, max: 15, step: 0.5, defaultValue: 2.5,
    valueLabel: marginPercent, text: (margin) => ar.marginPrefix + marginPercent(margin),
  }),
  outputFormat: outputFormatSetting,
  quality: qualitySetting,
  maxDimension: maxDimensionSetting,
  repeat: switchSetting({
    jobKey: 'repeat', preferenceKey: 'identity_repeat', flag: '--repeat', label: ar.repeatSwitchLabel,
  }),
};

/** The margin's line while the identity is repeated: the margin is the gap between the tiles. */
export function repeatGapText(margin: number): string {
  return ar.repeatGapPrefix + marginPercent(margin);
}

type Table = typeof compositionSettings;
export type SettingName = keyof Table;

/** The settings as one record, by name. */
export type CompositionSettings = { [K in SettingName]: Table[K] extends Setting<infer V> ? V : never };

/** The settings as fields of the project state. */
export type SettingsFields = { readonly [K in SettingName as `_${K}`]: CompositionSettings[K] };

/** In table order: the order of the job's keys and of the preference writes. */
export const settingNames = Object.keys(compositionSettings) as SettingName[];

/** One entry, typed by its value. */
export function settingEntry<K extends SettingName>(name: K): Setting<CompositionSettings[K]> {
  return compositionSettings[name] as Setting<CompositionSettings[K]>;
}

export function fieldOf<K extends SettingName>(name: K): `_${K}` {
  return `_${name}`;
}

function settingsWith(value: <K extends SettingName>(name: K) => CompositionSettings[K]): CompositionSettings {
  const settings = {} as CompositionSettings;
  const put = <K extends SettingName>(name: K) => {
    settings[name] = value(name);
  };
  for (const name of settingNames) put(name);
  return settings;
}

export const defaultSettings: Readonly<CompositionSettings> = Object.freeze(settingsWith((name) => settingEntry(name).defaultValue));

/** The settings as they stand in the project's fields. */
export function settingsOf(fields: SettingsFields): CompositionSettings {
  const byField = fields as unknown as Readonly<Record<string, unknown>>;
  return settingsWith(<K extends SettingName>(name: K) => byField[fieldOf(name)] as CompositionSettings[K]);
}

/** The change of the project's fields that sets the settings. */
export function settingsFields(settings: CompositionSettings): SettingsFields {
  const fields: Record<string, unknown> = {};
  for (const name of settingNames) fields[fieldOf(name)] = settings[name];
  return fields as SettingsFields;
}

/** The job's entries of the settings, keyed and ordered as the job carries them. */
export function jobEntriesOf(settings: CompositionSettings): Partial<CompositionJob> {
  const entries: Record<string, unknown> = {};
  for (const name of settingNames) entries[settingEntry(name).jobKey] = settings[name];
  return entries as Partial<CompositionJob>;
}
