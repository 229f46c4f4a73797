// Everything the screens need from the platform, handed to the app by its start-up.
import type { Clock } from '../engine/clock.js';
import type { ImageWorker } from '../engine/worker/imageWorker.js';
import type { AppFileSystem } from './appFileSystem.js';
import type { CreatedIdentities } from './createdIdentities.js';
import type { FileDialogs } from './fileDialogs.js';
import type { FileOpener } from './fileOpener.js';
import type { ImageDisplay } from './imageDisplay.js';
import type { ImageListMemory } from './imageListMemory.js';
import type { PreferenceStoreOpener } from './preferenceStore.js';
import type { RunCleanup } from './runCleanup.js';
import type { ShareSheet } from './shareSheet.js';
import type { SharedPhotos } from './sharedPhotos.js';
import type { TextIdentityRenderer } from './textIdentityRenderer.js';
import type { UrlLauncher } from './urlLauncher.js';

/** What the controller works with. */
export interface ControllerPlatform {
  openPreferences: PreferenceStoreOpener;
  fileSystem: AppFileSystem;
  fileDialogs: FileDialogs;
  imageWorker: ImageWorker;
  clock: Clock;
  fileOpener: FileOpener;
  shareSheet: ShareSheet;
  urlLauncher: UrlLauncher;
  /** Absent on the command line, whose batch cleans up after itself. */
  runCleanup?: RunCleanup;
  /** Where the page keeps its photo list for a start that resumes it; none: every start is empty. */
  imageListMemory?: ImageListMemory;
  /** Photos shared into the app; none where nothing can be shared into it. */
  sharedPhotos?: SharedPhotos;
  /** Where identities made in the app are kept; absent on the command line. */
  createdIdentities?: CreatedIdentities;
}

export interface AppPlatform extends ControllerPlatform {
  images: ImageDisplay;
  /** Draws identities made from text. */
  textRenderer: TextIdentityRenderer;
}
