// What every composition setting says about itself (its job key, its preference, its command-line
// flag, its default, how a stored value is taken, its control in the settings dialog), and the
// kinds of setting the app has: a choice among an enumeration's integer codes, a choice among a few
// listed values, and a number (real or whole) on a slider. The consumers (the saved state, the job,
// the command line, the dialog) read only this.
import type { CompositionJob } from '../engine/model.js';

/** How a value is kept in the preference store. */
export type StoredType = 'int' | 'double' | 'bool' | 'string';
export type StoredValue = number | boolean | string;

/** The job keys whose value can be a V. */
export type JobKeyFor<V> = { [K in keyof CompositionJob]-?: V extends CompositionJob[K] ? K : never }[keyof CompositionJob];

/** A flag's value as read from the command line, or what is wrong with it. */
export type FlagReading<V> = { value: V } | { problem: string };

export interface SettingFlag<V> {
  readonly flag: `--${string}`;
  /** What follows the flag in the usage text ("N", "NAME"); undefined for a flag that takes no value. */
  readonly hint: string | undefined;
  /** The text after the flag (undefined when none was given, or the flag takes none). */
  read(text: string | undefined): FlagReading<V>;
  /** The value as the flag is written, for the usage text's defaults; undefined when it is left out. */
  write(value: V): string | undefined;
}

export interface SelectControl<V> {
  readonly kind: 'select';
  /** In the order the drop-down lists them. */
  readonly options: readonly { readonly value: V; readonly label: string }[];
}

export interface SliderControl {
  readonly kind: 'slider';
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** The line above the slider ("الشفافية: 100%"). */
  text(value: number): string;
  /** The slider's value label ("100%"). */
  valueLabel(value: number): string;
}

export interface SwitchControl {
  readonly kind: 'switch';
  /** The switch's label. */
  readonly label: string;
}

export type SettingControl<V> = SelectControl<V> | SliderControl | SwitchControl;

export interface Setting<V> {
  readonly jobKey: JobKeyFor<V>;
  readonly preference: { readonly key: string; readonly type: StoredType };
  /** The field's initial value, and what an absent stored value gives. */
  readonly defaultValue: V;
  /** A value read from the store (undefined when absent) as the setting takes it. */
  fromStored(stored: StoredValue | undefined): V;
  readonly cli: SettingFlag<V>;
  readonly control: SettingControl<V>;
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

// A stored NaN or infinity would pass through a clamp unchanged; it counts as absent instead.
function finiteOr(stored: StoredValue | undefined, fallback: number): number {
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : fallback;
}

function readNumber(flag: string, text: string | undefined): FlagReading<number> {
  if (text === undefined) return { problem: `${flag} needs a number` };
  const value = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? { value } : { problem: `${flag}: not a number: ${text}` };
}

/** A whole number from `min` (and up to `max`, when given); `takes` says what the flag takes. */
export function readInteger(flag: string, text: string | undefined, min: number, max: number | undefined, takes: string): FlagReading<number> {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  const fits = Number.isInteger(value) && value >= min && (max === undefined || value <= max);
  return fits ? { value } : { problem: `${flag}: expected ${takes}, got ${text === undefined ? 'nothing' : JSON.stringify(text)}` };
}

export interface CodeSetting<V extends number> extends Setting<V> {
  readonly control: SelectControl<V>;
}

/**
 * An enumeration kept as its integer code (the member's position): stored as an int, truncated and
 * clamped into the codes on load; named by its member names on the command line.
 */
export function codeSetting<V extends number>(entry: {
  jobKey: JobKeyFor<V>;
  preferenceKey: string;
  flag: `--${string}`;
  hint: string;
  /** The number of members; the codes are 0 to count − 1. */
  count: number;
  /** Member names in code order. */
  names: readonly string[];
  /** The drop-down's labels in code order. */
  labels: readonly string[];
  defaultValue: V;
}): CodeSetting<V> {
  const { count, names, labels, flag } = entry;
  if (names.length !== count || labels.length !== count) throw new Error(`${flag}: ${count} members, ${names.length} names, ${labels.length} labels`);
  return {
    jobKey: entry.jobKey,
    preference: { key: entry.preferenceKey, type: 'int' },
    defaultValue: entry.defaultValue,
    fromStored: (stored) => clamp(Math.trunc(finiteOr(stored, entry.defaultValue)), 0, count - 1) as V,
    cli: {
      flag,
      hint: entry.hint,
      read(text) {
        const code = text === undefined ? -1 : names.indexOf(text);
        return code < 0 ? { problem: `${flag}: expected one of ${names.join(', ')}` } : { value: code as V };
      },
      write: (value) => names[value],
    },
    control: { kind: 'select', options: labels.map((label, code) => ({ value: code as V, label })) },
  };
}

export interface ChoiceSetting<V extends string | number> extends Setting<V> {
  readonly control: SelectControl<V>;
}

/**
 * One of a few listed values, kept in the store as the value itself (a job's text, a number of
 * pixels), not as a position in the list: a stored value that is not listed reads as the default.
 * The command line takes what `read` accepts, which may be more than the list.
 */
export function choiceSetting<V extends string | number>(entry: {
  jobKey: JobKeyFor<V>;
  preferenceKey: string;
  type: 'int' | 'string';
  flag: `--${string}`;
  hint: string;
  read: (text: string | undefined) => FlagReading<V>;
  /** In the order the drop-down lists them. */
  options: readonly { readonly value: V; readonly label: string }[];
  defaultValue: V;
}): ChoiceSetting<V> {
  const { options, defaultValue } = entry;
  return {
    jobKey: entry.jobKey,
    preference: { key: entry.preferenceKey, type: entry.type },
    defaultValue,
    fromStored: (stored) => options.find((option) => option.value === stored)?.value ?? defaultValue,
    cli: { flag: entry.flag, hint: entry.hint, read: entry.read, write: (value) => String(value) },
    control: { kind: 'select', options },
  };
}

/**
 * A whole number on a slider: stored as an int, rounded and clamped into the slider's range on
 * load. The command line takes any whole number of `flagRange` (the job's own range).
 */
export function wholeNumberSetting(entry: {
  jobKey: JobKeyFor<number>;
  preferenceKey: string;
  flag: `--${string}`;
  min: number;
  max: number;
  defaultValue: number;
  flagRange: { readonly min: number; readonly max: number };
  text: (value: number) => string;
  valueLabel: (value: number) => string;
}): RangeSetting {
  const { flag, min, max, flagRange } = entry;
  return {
    jobKey: entry.jobKey,
    preference: { key: entry.preferenceKey, type: 'int' },
    defaultValue: entry.defaultValue,
    fromStored: (stored) => clamp(Math.round(finiteOr(stored, entry.defaultValue)), min, max),
    cli: {
      flag,
      hint: 'N',
      read: (text) => readInteger(flag, text, flagRange.min, flagRange.max, `an integer from ${flagRange.min} to ${flagRange.max}`),
      write: (value) => String(value),
    },
    control: { kind: 'slider', min, max, step: 1, text: entry.text, valueLabel: entry.valueLabel },
  };
}

export interface RangeSetting extends Setting<number> {
  readonly control: SliderControl;
}

/**
 * A real number on a slider: stored as a double and clamped into the slider's range on load. The
 * command line takes any finite number (the engine clamps it into its own wider range).
 */
export function rangeSetting(entry: {
  jobKey: JobKeyFor<number>;
  preferenceKey: string;
  flag: `--${string}`;
  min: number;
  max: number;
  step: number;
  defaultValue: number;
  text: (value: number) => string;
  valueLabel: (value: number) => string;
}): RangeSetting {
  const { flag, min, max } = entry;
  return {
    jobKey: entry.jobKey,
    preference: { key: entry.preferenceKey, type: 'double' },
    defaultValue: entry.defaultValue,
    fromStored: (stored) => clamp(finiteOr(stored, entry.defaultValue), min, max),
    cli: { flag, hint: 'N', read: (text) => readNumber(flag, text), write: (value) => String(value) },
    control: { kind: 'slider', min, max, step: entry.step, text: entry.text, valueLabel: entry.valueLabel },
  };
}

export interface SwitchSetting extends Setting<boolean> {
  readonly control: SwitchControl;
}

/**
 * On or off: stored as a bool (absent, off); on the command line a flag without a value that
 * turns it on, left out of the usage text's defaults.
 */
export function switchSetting(entry: {
  jobKey: JobKeyFor<boolean>;
  preferenceKey: string;
  flag: `--${string}`;
  label: string;
}): SwitchSetting {
  return {
    jobKey: entry.jobKey,
    preference: { key: entry.preferenceKey, type: 'bool' },
    defaultValue: false,
    fromStored: (stored) => stored === true,
    cli: { flag: entry.flag, hint: undefined, read: () => ({ value: true }), write: () => undefined },
    control: { kind: 'switch', label: entry.label },
  };
}
