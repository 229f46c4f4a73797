// Names of everything a run writes: the run folder and one file per photo.

const RUN_FOLDER_PREFIX = 'visual_identity_';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date and time as yyyyMMdd_HHmmss (15 characters for years 1000 to 9999). */
export function folderTimestamp(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1, 2)}${pad(date.getDate(), 2)}_`
    + `${pad(date.getHours(), 2)}${pad(date.getMinutes(), 2)}${pad(date.getSeconds(), 2)}`;
}

const RUN_FOLDER_NAME = /^visual_identity_\d{8}_\d{6}(_\d+)?$/;

/** A name a run gives its folder: the prefix, the start's timestamp, and "_2", "_3", … when taken. */
export function isRunFolderName(name: string): boolean {
  return RUN_FOLDER_NAME.test(name);
}

/** Joins with one "/" (none added when the folder already ends with one). */
export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

export function runFolderPath(outputDirectory: string, startedAt: Date): string {
  return joinPath(outputDirectory, RUN_FOLDER_PREFIX + folderTimestamp(startedAt));
}

/** The photo name's base, without extension, made safe as a file name; "image" when nothing is left. */
export function safeFileName(name: string): string {
  const component = name.replace(/\/+$/, '');
  let base = component.slice(component.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot > 0) base = base.slice(0, dot);
  const safe = base.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').replace(/\s+/g, ' ').trim();
  return safe === '' ? 'image' : safe;
}

/**
 * "001_<safe name>.png" for list position 0 and the ending ".png"; the number grows past three
 * digits as needed.
 */
export function outputFileName(index: number, photoName: string, extension: string): string {
  return `${pad(index + 1, 3)}_${safeFileName(photoName)}${extension}`;
}
