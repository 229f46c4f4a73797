import { defaultSettings, settingEntry, settingNames, type SettingName } from '../settings/compositionSettings.js';

const WIDTH = 100;
const CONTINUED = ' '.repeat(16);

/** The batch command with every setting's flag, filled into lines of at most WIDTH characters. */
function batchSynopsis(): string {
  const flags = settingNames.map((name) => {
    const { flag, hint } = settingEntry(name).cli;
    return hint === undefined ? `[${flag}]` : `[${flag} ${hint}]`;
  });
  const lines = ['  velunor batch --out DIR --identity FILE [--identity FILE ...]'];
  for (const word of [...flags, 'PHOTO [PHOTO ...]']) {
    const last = lines[lines.length - 1]!;
    if (last.length + 1 + word.length <= WIDTH) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(CONTINUED + word);
  }
  return lines.join('\n');
}

function defaultFlag<K extends SettingName>(name: K): string | undefined {
  const { cli } = settingEntry(name);
  const value = cli.write(defaultSettings[name]);
  return value === undefined ? undefined : `${cli.flag} ${value}`;
}

export const USAGE = `usage:
  velunor compose JOB.json
${batchSynopsis()}
  velunor --help
`;

export const HELP = `velunor stamps a visual identity onto photos and writes full-resolution PNG files.

${USAGE}
compose JOB.json
  JOB.json holds one job as a JSON object with the keys
    sourcePath            photo file
    identityPath          identity image file
    outputPath            PNG file to write (missing folders are created); never the photo
                          or the identity itself, which is refused with a failure result
    mode                  0 logo, 1 fullFrame (an integer)
    position              0 topLeft, 1 topCenter, 2 topRight, 3 centerLeft, 4 center,
                          5 centerRight, 6 bottomLeft, 7 bottomCenter, 8 bottomRight (an integer)
    identityWidthPercent  identity width as a percentage of the photo width (logo mode)
    opacity               0..1
    marginPercent         margin as a percentage of the photo width and height (logo mode)
  Prints the result as one JSON object on stdout: {"success": true, "message": OUTPUT, "width",
  "height", "elapsedMilliseconds"} or {"success": false, "message": REASON, ...}.
  Exit code 0 whenever a result was printed, success or failure; 2 for usage errors.

batch
  Composes the photos in the given order into a new folder DIR/visual_identity_YYYYMMDD_HHMMSS
  (..._2, ..._3 when a run of the same second has taken the name), one PNG each named
  001_<photo name>.png, 002_..., giving the identities to the photos in turn.
  Defaults: ${settingNames.map(defaultFlag).filter((flag) => flag !== undefined).join(' ')}.
  Prints each run-log line as it is produced and the final status as the last line; Ctrl-C stops
  after abandoning the current photo, a second Ctrl-C quits at once (removing the photo's
  temporary file). Exit code 0 when every photo was written, 1 when a photo failed, the run was
  stopped or could not start, 130 after a second Ctrl-C, 2 for usage errors.
`;

