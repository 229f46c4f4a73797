// Identities made in the app, kept beside the copies of picked ones: each in a folder of its own
// under the library, so that names never collide and the file keeps the name the library shows.
import type { CreatedIdentities } from '../../createdIdentities.js';
import { LIBRARY_PATH } from './layout.js';
import type { WebFileSystem } from './webFileSystem.js';

const CREATED_PREFIX = `${LIBRARY_PATH}/made-`;

export function createdIdentitiesOn(fs: WebFileSystem): CreatedIdentities {
  return {
    async keep(name, bytes) {
      for (;;) {
        const folder = `${CREATED_PREFIX}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
        // Only a folder this call made: two saves at once never share one.
        if (!(await fs.makeNewDirectory(folder))) continue;
        const path = `${folder}/${name}`;
        try {
          await fs.writeFile(path, bytes);
        } catch (error) {
          await fs.removeTree(folder).catch(() => undefined);
          throw error;
        }
        return path;
      }
    },
    async discard(path) {
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (!folder.startsWith(CREATED_PREFIX) || folder.includes('/', CREATED_PREFIX.length)) return;
      await fs.removeTree(folder).catch(() => undefined);
    },
  };
}
