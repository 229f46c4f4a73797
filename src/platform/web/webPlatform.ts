// The platform of the app in the browser: the storage, pickers and hand-overs of this folder with
// the image worker, the image display and the preference store given by the start-up. One file
// system serves them all, with one registry of the picked photos whose copies are still being
// written: the image display decodes those from the picked files, the image worker waits for them.
import type { ImageWorker } from '../../engine/worker/imageWorker.js';
import type { AppPlatform } from '../appPlatform.js';
import type { ImageDisplay } from '../imageDisplay.js';
import type { PreferenceStoreOpener } from '../preferenceStore.js';
import { BackgroundCopier } from './copies/backgroundCopier.js';
import { CopyRegistry } from './copies/copyRegistry.js';
import { showCopyProgress } from './copies/showCopyProgress.js';
import { createWebFileDialogs } from './dialogs/webFileDialogs.js';
import { askFolderPermission } from './dialogs/askPermission.js';
import { createWebFileOpener } from './opener/webFileOpener.js';
import { createWebShareSheet } from './share/webShareSheet.js';
import { createWebFileSystem, openStorageSession, requestPersistentStorage, webRunLocks, type WebFileSystem } from './storage/index.js';
import { createWebUrlLauncher } from './url/webUrlLauncher.js';
import { webClock } from './webClock.js';

/** What the parts made by the start-up are given. */
export interface WebPlatformBase {
  fileSystem: WebFileSystem;
  copies: CopyRegistry;
}

export interface WebPlatformParts {
  imageWorker: (base: WebPlatformBase) => ImageWorker;
  images: (base: WebPlatformBase) => ImageDisplay;
  openPreferences: PreferenceStoreOpener;
}

export async function createWebPlatform(parts: WebPlatformParts): Promise<AppPlatform> {
  const base: WebPlatformBase = { fileSystem: createWebFileSystem({ askPermission: askFolderPermission }), copies: new CopyRegistry() };
  const { fileSystem, copies } = base;
  // Made before the storage opens: the image worker compiles its decoders meanwhile.
  const imageWorker = parts.imageWorker(base);
  const images = parts.images(base);
  // Not awaited: the answer changes nothing here, and some browsers ask the user first.
  void requestPersistentStorage();
  const session = await openStorageSession(fileSystem);
  showCopyProgress(copies);
  return {
    openPreferences: parts.openPreferences,
    fileSystem,
    fileDialogs: createWebFileDialogs({ fs: fileSystem, session, copier: new BackgroundCopier(fileSystem), copies }),
    imageWorker,
    clock: webClock,
    fileOpener: createWebFileOpener(fileSystem),
    shareSheet: createWebShareSheet(fileSystem, session),
    urlLauncher: createWebUrlLauncher(),
    // Without a way to ask, a granted folder that needs the user's permission again is skipped.
    runCleanup: { locks: webRunLocks, quietFileSystem: createWebFileSystem() },
    images,
  };
}
