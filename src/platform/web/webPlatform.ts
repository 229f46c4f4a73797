// The platform of the app in the browser: the storage, pickers and hand-overs of this folder with
// the image worker, the image display and the preference store given by the start-up.
import type { ImageWorker } from '../../engine/worker/imageWorker.js';
import type { AppPlatform } from '../appPlatform.js';
import type { ImageDisplay } from '../imageDisplay.js';
import type { PreferenceStoreOpener } from '../preferenceStore.js';
import { createWebFileDialogs } from './dialogs/webFileDialogs.js';
import { askFolderPermission } from './dialogs/askPermission.js';
import { createWebFileOpener } from './opener/webFileOpener.js';
import { createWebShareSheet } from './share/webShareSheet.js';
import { createWebFileSystem, openStorageSession, requestPersistentStorage } from './storage/index.js';
import { createWebUrlLauncher } from './url/webUrlLauncher.js';
import { webClock } from './webClock.js';

export interface WebPlatformParts {
  imageWorker: ImageWorker;
  images: ImageDisplay;
  openPreferences: PreferenceStoreOpener;
}

export async function createWebPlatform(parts: WebPlatformParts): Promise<AppPlatform> {
  const fileSystem = createWebFileSystem({ askPermission: askFolderPermission });
  // Not awaited: the answer changes nothing here, and some browsers ask the user first.
  void requestPersistentStorage();
  const session = await openStorageSession(fileSystem);
  return {
    openPreferences: parts.openPreferences,
    fileSystem,
    fileDialogs: createWebFileDialogs({ fs: fileSystem, session }),
    imageWorker: parts.imageWorker,
    clock: webClock,
    fileOpener: createWebFileOpener(fileSystem),
    shareSheet: createWebShareSheet(fileSystem, session),
    urlLauncher: createWebUrlLauncher(),
    images: parts.images,
  };
}
