// The file system the controller works on: the engine's operations, and the removal of a folder
// that was left empty (the folder of a run that wrote nothing).
import type { FileSystem } from '../engine/fileSystem.js';

export interface AppFileSystem extends FileSystem {
  /**
   * Removes the folder if nothing is in it and answers true; answers false, changing nothing,
   * when something is in it or nothing (or a file) is at the path.
   */
  removeEmptyFolder(path: string): Promise<boolean>;
}
