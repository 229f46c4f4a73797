// Whether a job's result would be written over one of its own inputs.
import { realpath, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

type InputKey = 'sourcePath' | 'identityPath';

/** The input that the job's outputPath names, or undefined when it names neither. */
export async function inputOverwrittenBy(job: unknown): Promise<InputKey | undefined> {
  if (typeof job !== 'object' || job === null) return undefined;
  const { outputPath, sourcePath, identityPath } = job as Record<string, unknown>;
  if (typeof outputPath !== 'string' || outputPath === '') return undefined;
  const inputs: [InputKey, unknown][] = [['sourcePath', sourcePath], ['identityPath', identityPath]];
  for (const [key, input] of inputs) {
    if (typeof input === 'string' && input !== '' && (await sameFile(outputPath, input))) return key;
  }
  return undefined;
}

async function sameFile(a: string, b: string): Promise<boolean> {
  // The same entry of the same folder however the paths are spelt ("..", symbolic links on the way).
  const [entryA, entryB] = await Promise.all([realEntry(a), realEntry(b)]);
  if (entryA !== undefined && entryA === entryB) return true;
  // Another name of the same file: a symbolic link to it, a hard link, another letter case.
  const [statA, statB] = await Promise.all([statOf(a), statOf(b)]);
  return statA !== undefined && statB !== undefined && statA.dev === statB.dev && statA.ino === statB.ino;
}

/** The path with its folder resolved to the real one; undefined when the folder does not exist. */
async function realEntry(path: string): Promise<string | undefined> {
  const absolute = resolve(path);
  try {
    return join(await realpath(dirname(absolute)), basename(absolute));
  } catch {
    return undefined;
  }
}

async function statOf(path: string) {
  try {
    return await stat(path);
  } catch {
    return undefined;
  }
}
