// Absolute POSIX-style paths of the browser's file system, split into their folder names.

/** The first folder under which the folders the user granted are mounted. */
export const DEVICE_FOLDER = 'device';

export type Place =
  /** On the origin's private file system, `segments` from its root. */
  | { area: 'private'; segments: string[] }
  /** The folder that holds the granted folders (it has no storage of its own). */
  | { area: 'devices' }
  /** In the granted folder `mount`, `segments` below it. */
  | { area: 'mount'; mount: string; segments: string[] };

/** Splits an absolute path into its names; "." and ".." are refused, repeated slashes ignored. */
export function splitPath(path: string): string[] | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) return null;
  const segments = path.split('/').filter((segment) => segment !== '');
  return segments.some((segment) => segment === '.' || segment === '..') ? null : segments;
}

export function joinSegments(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

export function placeOf(segments: readonly string[]): Place {
  if (segments[0] !== DEVICE_FOLDER) return { area: 'private', segments: [...segments] };
  if (segments.length === 1) return { area: 'devices' };
  return { area: 'mount', mount: segments[1]!, segments: segments.slice(2) };
}

/** Between the folders of a name shown to the user. */
const SHOWN_SEPARATOR = ' › ';

/**
 * A path as the user knows it: a granted folder by its name (its mount's name, which is the
 * folder's own unless two have the same) and what lies below it; anything else as a folder of the
 * app's own storage (`appStorage`) and what lies below that. Only the app knows the first folders
 * of its storage, so they are left out.
 */
export function shownPathOf(path: string, appStorage: string): string {
  const segments = splitPath(path) ?? [];
  const place = placeOf(segments);
  if (place.area === 'mount') return [place.mount, ...place.segments].join(SHOWN_SEPARATOR);
  if (place.area === 'devices') return appStorage;
  return [appStorage, ...segments.slice(1)].join(SHOWN_SEPARATOR);
}

/** The path of a granted folder's mount. */
export function mountPath(name: string): string {
  return joinSegments([DEVICE_FOLDER, name]);
}

/**
 * A mount name for a folder called `folderName` that none of `taken` has: the folder's own name
 * ("/" replaced, since it separates names), then "name (2)", "name (3)", ...
 */
export function uniqueMountName(folderName: string, taken: ReadonlySet<string>): string {
  const base = folderName.replace(/\//g, '_').trim() || 'folder';
  if (!taken.has(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base} (${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}
