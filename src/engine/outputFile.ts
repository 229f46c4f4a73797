// A result file is written under a temporary name in its own folder and renamed into place, so a
// file under the output name is always complete even when the worker is killed mid-write.

/** The temporary name a job writes before renaming to `outputPath`. */
export function partialPathFor(outputPath: string): string {
  const slash = outputPath.lastIndexOf('/');
  const dir = outputPath.slice(0, slash + 1);
  const base = outputPath.slice(slash + 1);
  return `${dir}.${base}${PARTIAL_SUFFIX}`;
}

export const PARTIAL_SUFFIX = '.velunor-partial';

export function isPartialFileName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(PARTIAL_SUFFIX);
}
