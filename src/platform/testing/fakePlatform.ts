// Every platform port of the home screen as an in-memory fake, wired together for tests.
import type { ControllerPlatform } from '../appPlatform.js';
import { ManualClock } from './manualClock.js';
import { MemoryCreatedIdentities } from './memoryCreatedIdentities.js';
import { MemoryFileSystem } from './memoryFileSystem.js';
import { MemoryPreferenceStore, preferenceOpener, type PreferenceOpenerControl } from './memoryPreferenceStore.js';
import { MemoryRunLocks } from './memoryRunLocks.js';
import { RecordingFileOpener, RecordingShareSheet, RecordingUrlLauncher } from './recordingHandovers.js';
import { ScriptedFileDialogs } from './scriptedFileDialogs.js';
import { ScriptedImageWorker } from './scriptedImageWorker.js';
import type { RecordingImageListMemory, ScriptedSharedPhotos } from './startingPhotos.js';

/**
 * Fields keep the concrete fake classes rather than the port interfaces, so a test can still
 * script and inspect the same objects that `controllerPlatformOf` passes to the controller.
 */
export interface FakePlatform {
  fileSystem: MemoryFileSystem;
  preferences: MemoryPreferenceStore;
  opener: PreferenceOpenerControl;
  fileDialogs: ScriptedFileDialogs;
  imageWorker: ScriptedImageWorker;
  clock: ManualClock;
  fileOpener: RecordingFileOpener;
  shareSheet: RecordingShareSheet;
  urlLauncher: RecordingUrlLauncher;
  runLocks: MemoryRunLocks;
  /** Only where a test gives them: without, every start begins with an empty list. */
  imageListMemory?: RecordingImageListMemory;
  /**
   * `createFakePlatform` leaves this and `imageListMemory` unset. A test assigns them before
   * `controllerPlatformOf`, which reads each field once; a later assignment does not reach a
   * platform already built.
   */
  sharedPhotos?: ScriptedSharedPhotos;
  createdIdentities: MemoryCreatedIdentities;
}

/**
 * Passing the `preferences` of an earlier platform lets a test play a second start on the values
 * the first one stored.
 */
export interface FakePlatformOptions {
  preferences?: MemoryPreferenceStore;
  /** Opening the store waits for this. */
  openGate?: Promise<unknown>;
  /** Opening the store rejects with this. */
  openFailure?: unknown;
}

/**
 * Builds new fakes on each call, so tests share no state unless they pass in the same store.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  // Held in a variable because `createdIdentities` must work on the very instance that is handed
  // out as `fileSystem`; with two instances, neither would see the other's files.
  const fileSystem = new MemoryFileSystem();
  return {
    fileSystem,
    preferences,
    opener: preferenceOpener(preferences, { gate: options.openGate, failure: options.openFailure }),
    fileDialogs: new ScriptedFileDialogs(),
    imageWorker: new ScriptedImageWorker(),
    clock: new ManualClock(),
    fileOpener: new RecordingFileOpener(),
    shareSheet: new RecordingShareSheet(),
    urlLauncher: new RecordingUrlLauncher(),
    runLocks: new MemoryRunLocks(),
    createdIdentities: new MemoryCreatedIdentities(fileSystem),
  };
}

/** The fakes as the platform the controller takes. */
export function controllerPlatformOf(fakes: FakePlatform): ControllerPlatform {
  // `open` goes over as a bare function, so it cannot count on `this` being the opener. The
  // clean-up's quiet file system is the ordinary one, so it sees the files written there, and
  // failures scripted on it reach both.
  return {
    openPreferences: fakes.opener.open,
    fileSystem: fakes.fileSystem,
    fileDialogs: fakes.fileDialogs,
    imageWorker: fakes.imageWorker,
    clock: fakes.clock,
    fileOpener: fakes.fileOpener,
    shareSheet: fakes.shareSheet,
    urlLauncher: fakes.urlLauncher,
    runCleanup: { locks: fakes.runLocks, quietFileSystem: fakes.fileSystem },
    imageListMemory: fakes.imageListMemory,
    sharedPhotos: fakes.sharedPhotos,
    createdIdentities: fakes.createdIdentities,
  };
}
