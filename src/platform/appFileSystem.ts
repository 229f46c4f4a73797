// The file system the controller works on: the engine's operations, the removal of a folder
// that was left empty (the folder of a run that wrote nothing), and how a folder is named to the
// user.
import type { FileSystem } from '../engine/fileSystem.js';

export interface AppFileSystem extends FileSystem {
  /**
   * Removes the folder if nothing is in it and answers true; answers false, changing nothing,
   * when something is in it or nothing (or a file) is at the path.
   */
  removeEmptyFolder(path: string): Promise<boolean>;
  /**
   * How the user knows the folder or file at `path`: by the name of the folder they picked, or as
   * a folder of the app's own storage; never by a path only the app uses.
   */
  displayName(path: string): string;
}
