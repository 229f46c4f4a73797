// A run writes only into a folder that it made itself. When the folder named by its start time is
// taken (by a run started in the same second), the next free name "…_2", "…_3", … is used.
import type { FileSystem } from '../engine/fileSystem.js';
import { isPartialFileName } from '../engine/outputFile.js';
import type { AppFileSystem } from '../platform/appFileSystem.js';
import type { RunLocks } from '../platform/runCleanup.js';
import { isRunFolderName, joinPath, runFolderPath } from './naming.js';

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

async function listOrNothing(fileSystem: FileSystem, folder: string): Promise<string[]> {
  try {
    return await fileSystem.list(folder);
  } catch {
    return [];
  }
}

/**
 * Removes the temporary files that runs no longer running left in their folders under
 * `outputDirectory` (a page reloaded or closed while a photo was written), and each such folder
 * that held nothing else. A folder a live run holds, in this copy of the app or another, is left
 * as it is. Never rejects; what cannot be read or removed now is tried again next time.
 */
export async function sweepInterruptedRuns(fileSystem: AppFileSystem, locks: RunLocks, outputDirectory: string): Promise<void> {
  for (const name of await listOrNothing(fileSystem, outputDirectory)) {
    if (!isRunFolderName(name)) continue;
    const folder = joinPath(outputDirectory, name);
    const entries = await listOrNothing(fileSystem, folder);
    const partial = entries.filter(isPartialFileName);
    if (partial.length === 0) continue;
    // Asked only now: a temporary file seen above was made while its run held the folder, so a
    // run that is live now holds it now.
    if (await locks.isHeld(folder).catch(() => true)) continue;
    let removed = 0;
    for (const file of partial) {
      if (await fileSystem.remove(joinPath(folder, file)).then(() => true, () => false)) removed += 1;
    }
    if (removed === entries.length) await fileSystem.removeEmptyFolder(folder).catch(() => false);
  }
}
