// Index arithmetic shared by the image list and the identity library.

/** Copy of the list with the item at `from` taken out and put back at `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

/** Whether `from` and `to` are positions of a list of this length. */
export function isValidMove(length: number, from: number, to: number): boolean {
  return Number.isInteger(from) && Number.isInteger(to) && from >= 0 && to >= 0 && from < length && to < length;
}

/**
 * Entries of a picker's answer with a usable path not yet in `taken`, each path once, in order.
 * `taken` is extended with the paths returned.
 */
export function newPickedEntries<E extends { name: string; path?: string | null }>(
  entries: readonly E[],
  taken: Set<string>,
): { path: string; name: string }[] {
  const made: { path: string; name: string }[] = [];
  for (const entry of entries) {
    const path = entry.path;
    if (typeof path !== 'string' || path === '' || taken.has(path)) continue;
    taken.add(path);
    made.push({ path, name: entry.name });
  }
  return made;
}
