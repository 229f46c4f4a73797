// Parsing of `velunor batch` arguments. Defaults are the home screen's initial settings.
import { resolve, basename } from 'node:path';
import { identityModeNames, identityPositionNames, type IdentityMode, type IdentityPosition } from '../engine/model.js';
import { defaultSettings } from '../state/projectState.js';
import { UsageError } from './usageError.js';

/**
 * A complete batch request: paths are absolute, both lists hold at least one entry, the numbers
 * are finite, and mode and position carry the engine's numeric values rather than the names typed.
 */
export interface BatchOptions {
  outputDirectory: string;
  identities: { path: string; name: string }[];
  photos: { path: string; name: string }[];
  mode: IdentityMode;
  position: IdentityPosition;
  widthPercent: number;
  opacity: number;
  marginPercent: number;
}

/**
 * Relative paths are fixed against the working directory at the time of parsing; the name drops
 * the folders, so dir/a.png is named a.png. Nothing checks that the file exists.
 */
function entry(file: string) {
  return { path: resolve(file), name: basename(file) };
}

function number(flag: string, text: string | undefined): number {
  if (text === undefined) throw new UsageError(`${flag} needs a number`);
  // Number('') and Number(' ') are 0, so a blank value would pass as zero without this test.
  // Number also wants the whole text to be numeric: 30.5 is taken, while 12px gives NaN and is
  // refused.
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value)) throw new UsageError(`${flag}: not a number: ${text}`);
  return value;
}

function member<T extends readonly string[]>(flag: string, names: T, text: string | undefined): number {
  // The index itself is the setting's value, so the order of names must match the engine's
  // numbering: logo gives 0, fullFrame 1. The match is exact, and a digit such as 1 is refused.
  const index = text === undefined ? -1 : names.indexOf(text);
  if (index < 0) throw new UsageError(`${flag}: expected one of ${names.join(', ')}`);
  return index;
}

/**
 * Walks the arguments once from left to right. Photos and identities pile up in the order given,
 * whereas a setting given twice keeps its last value.
 */
export function parseBatchArgs(args: readonly string[]): BatchOptions {
  let outputDirectory: string | undefined;
  const identities: BatchOptions['identities'] = [];
  const photos: BatchOptions['photos'] = [];
  let mode = defaultSettings.identityMode;
  let position = defaultSettings.identityPosition;
  let widthPercent = defaultSettings.identityWidthPercent;
  let opacity = defaultSettings.opacity;
  let marginPercent = defaultSettings.marginPercent;
  let onlyPhotos = false;

  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Only two dashes mark a flag, so a name with a single leading dash counts as a photo.
    if (onlyPhotos || !arg.startsWith('--')) {
      photos.push(entry(arg));
      continue;
    }
    const eq = arg.indexOf('=');
    // Cut at the first equals sign: --opacity=0.4 has it at index 9, giving the flag --opacity and
    // the value 0.4. Later equals signs stay in the value.
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    // Without an equals sign this moves the loop index on to the next argument, so it may run only
    // once per flag and only for flags that take a value. Past the end it yields undefined, which
    // each caller refuses.
    const takeValue = () => (eq > 0 ? arg.slice(eq + 1) : args[++i]);
    switch (flag) {
      case '--': onlyPhotos = true; break;
      case '--out': {
        const value = takeValue();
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
      case '--mode': mode = member(flag, identityModeNames, takeValue()); break;
      case '--position': position = member(flag, identityPositionNames, takeValue()); break;
      case '--width': widthPercent = number(flag, takeValue()); break;
      case '--opacity': opacity = number(flag, takeValue()); break;
      case '--margin': marginPercent = number(flag, takeValue()); break;
      default: throw new UsageError(`unknown option ${flag}`);
    }
  }
  // Checked after the loop, since flags and photos may come in any order.
  if (!outputDirectory) throw new UsageError('batch needs --out DIR');
  if (identities.length === 0) throw new UsageError('batch needs at least one --identity FILE');
  if (photos.length === 0) throw new UsageError('batch needs at least one PHOTO');
  return { outputDirectory, identities, photos, mode, position, widthPercent, opacity, marginPercent };
}
