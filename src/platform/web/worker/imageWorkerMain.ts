// The app's image worker script: the engine's worker side on the browser's file system (OPFS
// through synchronous access handles, and the folders the user granted).
import { createWebFileSystem } from '../storage/index.js';
import { runImageWorker } from './runImageWorker.js';

runImageWorker({ fileSystem: () => createWebFileSystem() });
