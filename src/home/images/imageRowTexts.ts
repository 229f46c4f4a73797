// Texts of the images card that follow from a photo's position and name.
import { ar } from '../../i18n/ar.js';

/** The name without its extension: from the last "." on, unless that "." starts the name. */
function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The file name the run will write for the photo at `index`, as the row shows it: the name as
 * picked, without the character replacement the run applies, with the chosen format's ending.
 */
export function prospectiveOutputName(index: number, name: string, extension: string): string {
  return `${String(index + 1).padStart(3, '0')}_${withoutExtension(name)}${extension}`;
}

/** "12 صورة • اسحب لتغيير الترتيب". */
export function imagesCountLine(count: number): string {
  return count + ar.imagesCardCountSuffix;
}
