// Parsing of `velunor batch` arguments. The settings' flags and defaults are the settings table's
// (the defaults are the home screen's initial settings).
import { resolve, basename } from 'node:path';
import {
  compositionSettings, defaultSettings, settingEntry, settingNames,
  type CompositionSettings, type SettingName,
} from '../settings/compositionSettings.js';
import { UsageError } from './usageError.js';

/**
 * Paths are absolute, resolved against the working directory while parsing. Both lists keep
 * command-line order and any duplicates, and hold at least one entry when returned.
 */
export interface BatchOptions {
  outputDirectory: string;
  identities: { path: string; name: string }[];
  photos: { path: string; name: string }[];
  settings: CompositionSettings;
}

/**
 * The name is the last path segment, so dir/a.png and other/a.png both get the name a.png.
 */
function entry(file: string) {
  return { path: resolve(file), name: basename(file) };
}

/**
 * Built once from the settings table, so a setting's flag needs no case in the switch below.
 */
const settingOfFlag = new Map<string, SettingName>(settingNames.map((name) => [compositionSettings[name].cli.flag, name]));

/** Reads the setting's flag into `settings`; `takeValue` gives the text after the flag. */
function readSettingFlag<K extends SettingName>(settings: CompositionSettings, name: K, takeValue: () => string | undefined): void {
  const { cli } = settingEntry(name);
  // A setting without a hint is a switch: takeValue is not called, and the next argument stays in
  // place for the loop.
  const reading = cli.read(cli.hint === undefined ? undefined : takeValue());
  if ('problem' in reading) throw new UsageError(reading.problem);
  settings[name] = reading.value;
}

export function parseBatchArgs(args: readonly string[]): BatchOptions {
  let outputDirectory: string | undefined;
  const identities: BatchOptions['identities'] = [];
  const photos: BatchOptions['photos'] = [];
  // A copy, because readSettingFlag writes into it and the defaults must survive for the next
  // call.
  const settings: CompositionSettings = { ...defaultSettings };
  let onlyPhotos = false;

  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Only a double dash marks an option, so -x.jpg counts as a photo.
    if (onlyPhotos || !arg.startsWith('--')) {
      photos.push(entry(arg));
      continue;
    }
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    // The separate form moves i past the value, so call this at most once per flag. Only the first
    // equals sign splits: --out=a=b gives a=b. Past the end it gives undefined.
    const takeValue = () => (eq > 0 ? arg.slice(eq + 1) : args[++i]);
    const setting = settingOfFlag.get(flag);
    if (setting !== undefined) {
      readSettingFlag(settings, setting, takeValue);
      continue;
    }
    switch (flag) {
      case '--': onlyPhotos = true; break;
      case '--out': {
        const value = takeValue();
        // Also refuses an empty value, which resolve would turn into the working directory.
        if (!value) throw new UsageError('--out needs a folder');
        outputDirectory = resolve(value);
        break;
      }
      case '--identity': {
        const value = takeValue();
        if (!value) throw new UsageError('--identity needs a file');
        identities.push(entry(value));
        break;
      }
      default: throw new UsageError(`unknown option ${flag}`);
    }
  }
  // Checked after the loop because the options may come in any order.
  if (!outputDirectory) throw new UsageError('batch needs --out DIR');
  if (identities.length === 0) throw new UsageError('batch needs at least one --identity FILE');
  if (photos.length === 0) throw new UsageError('batch needs at least one PHOTO');
  return { outputDirectory, identities, photos, settings };
}
