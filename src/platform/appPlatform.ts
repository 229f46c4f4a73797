// Everything the screens need from the platform, handed to the app by its start-up.
import type { Clock } from '../engine/clock.js';
import type { FileSystem } from '../engine/fileSystem.js';
import type { ImageWorker } from '../engine/worker/imageWorker.js';
import type { FileDialogs } from './fileDialogs.js';
import type { FileOpener } from './fileOpener.js';
import type { ImageDisplay } from './imageDisplay.js';
import type { PreferenceStoreOpener } from './preferenceStore.js';
import type { ShareSheet } from './shareSheet.js';
import type { UrlLauncher } from './urlLauncher.js';

/** What the controller works with. */
export interface ControllerPlatform {
  openPreferences: PreferenceStoreOpener;
  fileSystem: FileSystem;
  fileDialogs: FileDialogs;
  imageWorker: ImageWorker;
  clock: Clock;
  fileOpener: FileOpener;
  shareSheet: ShareSheet;
  urlLauncher: UrlLauncher;
}

export interface AppPlatform extends ControllerPlatform {
  images: ImageDisplay;
}
