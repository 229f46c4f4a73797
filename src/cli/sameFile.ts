// Whether a job's result would be written over one of its own inputs. Synchronous: it runs once
// per job before any work starts, and the thread pool may be busy then (helper threads loading
// their code), where a few system calls take microseconds.
import { realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

type InputKey = 'sourcePath' | 'identityPath';

/** The input that the job's outputPath names, or undefined when it names neither. */
export function inputOverwrittenBy(job: unknown): InputKey | undefined {
  if (typeof job !== 'object' || job === null) return undefined;
  const { outputPath, sourcePath, identityPath } = job as Record<string, unknown>;
  if (typeof outputPath !== 'string' || outputPath === '') return undefined;
  const inputs: [InputKey, unknown][] = [['sourcePath', sourcePath], ['identityPath', identityPath]];
  for (const [key, input] of inputs) {
    if (typeof input === 'string' && input !== '' && sameFile(outputPath, input)) return key;
  }
  return undefined;
}

function sameFile(a: string, b: string): boolean {
  // The same entry of the same folder however the paths are spelt ("..", symbolic links on the way).
  const entryA = realEntry(a);
  if (entryA !== undefined && entryA === realEntry(b)) return true;
  // Another name of the same file: a symbolic link to it, a hard link, another letter case.
  const statA = statOf(a);
  const statB = statA && statOf(b);
  return statA !== undefined && statB !== undefined && statA.dev === statB.dev && statA.ino === statB.ino;
}

/** The path with its folder resolved to the real one; undefined when the folder does not exist. */
function realEntry(path: string): string | undefined {
  const absolute = resolve(path);
  try {
    return join(realpathSync(dirname(absolute)), basename(absolute));
  } catch {
    return undefined;
  }
}

function statOf(path: string) {
  try {
    return statSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}
