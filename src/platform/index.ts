// Every platform interface the project relies on, in one place.
export type { FileSystem } from '../engine/fileSystem.js';
export type { Clock, TimerHandle } from '../engine/clock.js';
export type { ImageWorker, ReceiveChannel, WorkerHandle, WorkerStartMessage, TaskCompleter } from '../engine/worker/imageWorker.js';
export type { PreferenceStore, PreferenceStoreOpener } from './preferenceStore.js';
export { PreferenceTypeError } from './preferenceStore.js';
export type { FileDialogs, PickedFile, PickFilesRequest } from './fileDialogs.js';
export { PICKABLE_IMAGE_EXTENSIONS } from './fileDialogs.js';
export type { FileOpener, OpenAnswer, OpenOutcome } from './fileOpener.js';
export type { ShareSheet, ShareOutcome } from './shareSheet.js';
export type { UrlLauncher } from './urlLauncher.js';
export type { AppPlatform } from './appPlatform.js';
export type { DisplayImage, ImageDisplay } from './imageDisplay.js';
