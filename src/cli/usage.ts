/*
 * Builds the command line's usage and help texts once, when the module is first imported. The
 * batch flags come from the settings table through `batchSynopsis` and the defaults from
 * `defaultSettings` through `defaultFlag`; `filled` wraps both lists. USAGE is embedded whole in
 * HELP, so the synopsis reads the same after a usage error as in the help. The remaining text is
 * fixed and has to be edited by hand when the behaviour it describes changes.
 */
import { defaultSettings, settingEntry, settingNames, type SettingName } from '../settings/compositionSettings.js';

const WIDTH = 100;
/**
 * As wide as `  velunor batch `, so continuation lines start under `--out`.
 */
const CONTINUED = ' '.repeat(16);

/** `first` and the words after it, filled into lines of at most WIDTH characters. */
function filled(first: string, words: readonly string[], continued: string): string {
  const lines = [first];
  // The joining space counts: a line of 90 characters still takes a word of 9 (100 in all) but not
  // one of 10. Words are not split, so one longer than the width gets an overlong line.
  for (const word of words) {
    const last = lines[lines.length - 1]!;
    if (last.length + 1 + word.length <= WIDTH) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(continued + word);
  }
  return lines.join('\n');
}

/** The batch command with every setting's flag. */
function batchSynopsis(): string {
  // Flag and hint form one bracketed word, which keeps `filled` from breaking the line between
  // them.
  const flags = settingNames.map((name) => {
    const { flag, hint } = settingEntry(name).cli;
    return hint === undefined ? `[${flag}]` : `[${flag} ${hint}]`;
  });
  return filled('  velunor batch --out DIR --identity FILE [--identity FILE ...]', [...flags, 'PHOTO [PHOTO ...]'], CONTINUED);
}

/**
 * Gives undefined when `write` has no text for the default; HELP filters those settings out of its
 * list.
 */
function defaultFlag<K extends SettingName>(name: K): string | undefined {
  const { cli } = settingEntry(name);
  const value = cli.write(defaultSettings[name]);
  return value === undefined ? undefined : `${cli.flag} ${value}`;
}

/**
 * Ends with a newline: `velunor.ts` prints it as it is after the error message, and in HELP it
 * makes the blank line before `compose`.
 */
export const USAGE = `usage:
  velunor compose JOB.json
${batchSynopsis()}
  velunor --help
`;

export const HELP = `velunor stamps a visual identity onto photos and writes them as PNG (full resolution,
lossless), JPEG or WebP files.

${USAGE}
compose JOB.json
  JOB.json holds one job as a JSON object with the keys
    sourcePath            photo file
    identityPath          identity image file
    outputPath            file to write, as given (missing folders are created); never the
                          photo or the identity itself, which is refused with a failure result
    mode                  0 logo, 1 fullFrame (an integer)
    position              0 topLeft, 1 topCenter, 2 topRight, 3 centerLeft, 4 center,
                          5 centerRight, 6 bottomLeft, 7 bottomCenter, 8 bottomRight (an integer)
    identityWidthPercent  identity width as a percentage of the photo width (logo mode)
    opacity               0..1
    marginPercent         margin as a percentage of the photo width and height (logo mode)
    outputFormat          optional: "png" (the default), "jpeg" or "webp"
    quality               optional: 1..100, default 90 (JPEG and WebP)
    maxDimension          optional: the long edge of the written image in pixels, never
                          enlarged; 0 (the default) keeps the photo's size
    repeat                optional, true: the identity repeated over the whole photo in a
                          staggered grid, the margin as the gap between the tiles (logo mode)
  Prints the result as one JSON object on stdout: {"success": true, "message": OUTPUT, "width",
  "height", "elapsedMilliseconds"} or {"success": false, "message": REASON, ...}.
  Exit code 0 whenever a result was printed, success or failure; 2 for usage errors.

batch
  Composes the photos in the given order into a new folder DIR/visual_identity_YYYYMMDD_HHMMSS
  (..._2, ..._3 when a run of the same second has taken the name), one file each named
  001_<photo name>.png (.jpg with --format jpeg, .webp with --format webp), 002_..., giving the
  identities to the photos in turn. --quality applies to JPEG and WebP; --max-size N limits the
  long edge of every written image to N pixels (0: the photo's own size).
${filled('  Defaults:', `${settingNames.map(defaultFlag).filter((flag) => flag !== undefined).join(' ')}.`.split(' '), '  ')}
  Prints each run-log line as it is produced and the final status as the last line; Ctrl-C stops
  after abandoning the current photo, a second Ctrl-C quits at once (removing the photo's
  temporary file). Exit code 0 when every photo was written, 1 when a photo failed, the run was
  stopped or could not start, 130 after a second Ctrl-C, 2 for usage errors.
`;

