// A run writes only into a folder that it made itself. When the folder named by its start time is
// taken (by a run started in the same second), the next free name "…_2", "…_3", … is used.
import type { FileSystem } from '../engine/fileSystem.js';
import { isPartialFileName } from '../engine/outputFile.js';
import { joinPath, runFolderPath } from './naming.js';

/** Far more runs than one second could start; past it something is wrong with the folder. */
const MAX_RUN_FOLDER_NAMES = 1000;

/** Makes the run folder (with any missing parents) and answers its path. */
export async function makeRunFolder(fileSystem: FileSystem, outputDirectory: string, startedAt: Date): Promise<string> {
  const base = runFolderPath(outputDirectory, startedAt);
  for (let n = 1; n <= MAX_RUN_FOLDER_NAMES; n += 1) {
    const path = n === 1 ? base : `${base}_${n}`;
    if (await fileSystem.makeNewDirectory(path)) return path;
  }
  throw new Error(`${base}: the names up to _${MAX_RUN_FOLDER_NAMES} are all taken`);
}

/**
 * Removes every temporary file in the run folder: a worker killed or timed out while writing
 * leaves its own behind. Never rejects; a folder that cannot be listed is left as it is.
 */
export async function removePartialFiles(fileSystem: FileSystem, folder: string): Promise<void> {
  let names: string[];
  try {
    names = await fileSystem.list(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (isPartialFileName(name)) await fileSystem.remove(joinPath(folder, name)).catch(() => undefined);
  }
}
