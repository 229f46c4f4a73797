// Browsers take only so much in one share (Chrome: 10 files, 50 MB), and each share needs its
// own tap: a larger set is cut, in order, into groups that each fit.

export const SHARE_MAX_FILES = 10;
export const SHARE_MAX_BYTES = 50 * 1024 * 1024;

/** Consecutive groups within both limits; a file larger than the byte limit goes alone. */
export function groupsWithin<T extends { size: number }>(items: readonly T[], maxItems: number, maxBytes: number): T[][] {
  const groups: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const item of items) {
    if (current.length > 0 && (current.length >= maxItems || bytes + item.size > maxBytes)) {
      groups.push(current);
      current = [];
      bytes = 0;
    }
    current.push(item);
    bytes += item.size;
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

/** Entry names for a ZIP: the files' own names, a repeated one numbered ("a (2).png"). */
export function uniqueEntryNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    let candidate = name;
    const dot = name.lastIndexOf('.');
    const base = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    for (let n = 2; used.has(candidate.toLowerCase()); n += 1) candidate = `${base} (${n})${extension}`;
    used.add(candidate.toLowerCase());
    return candidate;
  });
}

/** The ZIP's name: the folder all files share (the run folder), else the app's name. */
export function zipNameFor(paths: readonly string[]): string {
  const folders = new Set(paths.map((path) => path.slice(0, path.lastIndexOf('/'))));
  const folder = folders.size === 1 ? [...folders][0]! : '';
  const name = folder.slice(folder.lastIndexOf('/') + 1);
  return `${name || 'velunor'}.zip`;
}
