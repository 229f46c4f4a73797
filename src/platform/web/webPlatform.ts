// The platform of the app in the browser: the storage, pickers and hand-overs of this folder with
// the image worker, the image display and the preference store given by the start-up. One file
// system serves them all, with one registry of the picked (or shared) photos whose copies are still
// being written: the image display decodes those from the picked files, the image worker waits
// for them.
import type { ImageWorker } from '../../engine/worker/imageWorker.js';
import type { AppPlatform } from '../appPlatform.js';
import type { ImageDisplay } from '../imageDisplay.js';
import type { PreferenceStoreOpener } from '../preferenceStore.js';
import type { OverlayHost } from '../../shell/overlays/overlayHost.js';
import { BackgroundCopier } from './copies/backgroundCopier.js';
import { CopyRegistry } from './copies/copyRegistry.js';
import { showCopyProgress } from './copies/showCopyProgress.js';
import { createWebFileDialogs } from './dialogs/webFileDialogs.js';
import { askFolderPermission } from './dialogs/askPermission.js';
import { createWebFileOpener } from './opener/webFileOpener.js';
import { markWhileHidden, sparedSessions } from './resume/hiddenSessions.js';
import { openTabMemory } from './resume/tabMemory.js';
import { createReceivedPhotos } from './share/receivedPhotos.js';
import { createWebShareSheet } from './share/webShareSheet.js';
import { createWebFileSystem, openStorageSession, requestPersistentStorage, webRunLocks, type WebFileSystem } from './storage/index.js';
import { createdIdentitiesOn } from './storage/createdIdentities.js';
import { createCanvasTextRenderer } from './textIdentity/canvasTextRenderer.js';
import { createWebUrlLauncher } from './url/webUrlLauncher.js';
import { webClock } from './webClock.js';
import { expectJobsWhileListed } from './jobsExpected.js';

/** What the parts made by the start-up are given. */
export interface WebPlatformBase {
  fileSystem: WebFileSystem;
  copies: CopyRegistry;
}

export interface WebPlatformParts {
  imageWorker: (base: WebPlatformBase) => ImageWorker;
  images: (base: WebPlatformBase) => ImageDisplay;
  openPreferences: PreferenceStoreOpener;
  /** Where the adapters' dialogs, viewer and progress show, over whatever screen is showing. */
  overlays: OverlayHost;
}

export async function createWebPlatform(parts: WebPlatformParts): Promise<AppPlatform> {
  const { overlays } = parts;
  const base: WebPlatformBase = {
    fileSystem: createWebFileSystem({ askPermission: (folder, request) => askFolderPermission(overlays, folder, request) }),
    copies: new CopyRegistry(),
  };
  const { fileSystem, copies } = base;
  // Made before the storage opens: the image worker compiles its decoders meanwhile.
  const imageWorker = parts.imageWorker(base);
  const images = parts.images(base);
  // Not awaited: the answer changes nothing here, and some browsers ask the user first.
  void requestPersistentStorage();
  // A discarded page coming back takes its session up again, with its photos' copies.
  const tab = openTabMemory();
  const session = await openStorageSession(fileSystem, { resume: tab.resumeId, spared: sparedSessions() });
  markWhileHidden(session.id);
  showCopyProgress(overlays, copies);
  const copier = new BackgroundCopier(fileSystem);
  return {
    openPreferences: parts.openPreferences,
    fileSystem,
    fileDialogs: createWebFileDialogs({ fs: fileSystem, session, copier, copies, overlays }),
    imageWorker,
    clock: webClock,
    fileOpener: createWebFileOpener(fileSystem, overlays),
    shareSheet: createWebShareSheet(fileSystem, session, overlays),
    urlLauncher: createWebUrlLauncher(),
    imageListMemory: expectJobsWhileListed(tab.listMemory(session, fileSystem, copies), imageWorker),
    sharedPhotos: createReceivedPhotos({ session, copier, copies, scope: new URL(import.meta.env.BASE_URL, window.location.href).href }),
    // Without a way to ask, a granted folder that needs the user's permission again is skipped.
    runCleanup: { locks: webRunLocks, quietFileSystem: createWebFileSystem() },
    createdIdentities: createdIdentitiesOn(fileSystem),
    images,
    textRenderer: createCanvasTextRenderer(),
  };
}
