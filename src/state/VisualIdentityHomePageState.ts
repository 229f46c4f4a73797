// The home screen's controller: the one object that views and the CLI talk to. It holds the
// project state (read through the fields, changed only by the operations below) and delegates to
// the units behind it: the project editing, the saved state, the export run and its results.
// Views subscribe; each change is applied as one step and announced once.
//
// Driving a run without a screen: create it with `loadSavedState: false`, hand it the photos,
// identities, folder and settings with `_setProject`, subscribe to watch `_runLog` and
// `_statusText`, await `_startExport()`, and call `_requestCancel()` to stop.
import type { CompositionJob, CompositionResult } from '../engine/model.js';
import { IMAGE_TASK_TIME_LIMIT_MS } from '../engine/worker/runImageTask.js';
import type { PreferenceStore } from '../platform/preferenceStore.js';
import type { ControllerPlatform } from '../platform/appPlatform.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';
import { identitySequenceLabel } from '../export/assignment.js';
import { ExportRun } from '../export/exportRun.js';
import { folderTimestamp, safeFileName } from '../export/naming.js';
import { RunResults } from '../export/runResults.js';
import { formatElapsed } from '../export/ticker.js';
import {
  fieldOf, settingNames, settingsFields, settingsOf,
  type CompositionSettings, type SettingsFields,
} from '../settings/compositionSettings.js';
import { chatUrl, type ChatLinkSettings } from './chatLink.js';
import type { HomeUi } from './homeUi.js';
import { clearIdentitiesWithConfirmation, pickIdentities, removeIdentity, reorderIdentities, replaceIdentities } from './identityLibrary.js';
import { clearImages, pickImages, removeImage, reorderImages, selectImage } from './imageList.js';
import { chooseOutputDirectory } from './outputFolder.js';
import { previewIdentity, previewImage, safePreviewIndex } from './preview.js';
import type { ProjectEditingHost } from './projectEditing.js';
import type { ProjectState, SelectedIdentityItem, SelectedImageItem } from './projectState.js';
import { ProjectStore } from './projectStore.js';
import { SavedState } from './savedState.js';
import { SettingsDialogState } from './settingsDialog.js';
import { takeStartingList } from './startingList.js';
import { createTextIdentity, editTextIdentity, textIdentityOf, type TextIdentityHost } from './textIdentities.js';
import type { TextIdentityChoices } from '../platform/textIdentityRenderer.js';

export interface HomePorts extends ControllerPlatform {
  /** The footer's chat link; undefined when the build has no contact number. */
  chatLink: ChatLinkSettings | undefined;
  ui: HomeUi;
  /** Time limit of one photo; only tests shorten it. */
  timeLimitMs?: number;
  /** Start loading the saved state on creation (default true; the CLI sets its project itself). */
  loadSavedState?: boolean;
}

/** The project a caller without a screen works on (the command line's input). */
export interface ProjectSetup {
  images: readonly SelectedImageItem[];
  identities: readonly SelectedIdentityItem[];
  outputDirectory: string | undefined;
  settings: CompositionSettings;
}

export type HomeListener = () => void;

// The settings' fields are read like every other field; their getters follow the settings table
// (defined below, in the class's static block).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface VisualIdentityHomePageState extends SettingsFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class VisualIdentityHomePageState {
  static {
    for (const name of settingNames) {
      const field = fieldOf(name);
      Object.defineProperty(VisualIdentityHomePageState.prototype, field, {
        get(this: VisualIdentityHomePageState) {
          return this.store.state[field];
        },
      });
    }
  }

  /** What the controller was given (views read the chat link's national number from it). */
  readonly ports: Readonly<HomePorts>;
  private readonly store: ProjectStore;
  private readonly saved: SavedState;
  private readonly editing: ProjectEditingHost;
  private readonly texts: TextIdentityHost;
  private readonly run: ExportRun;
  private readonly results: RunResults;
  private isMounted = true;

  /** Settles when the load started at creation, and the taking of the starting list after it, have ended (either way). */
  readonly loaded: Promise<void>;

  /**
   * `store` holds the project state; by default a fresh one of its own. Only tests pass one in,
   * to start from a prepared project.
   */
  constructor(ports: HomePorts, store?: ProjectStore) {
    const loads = ports.loadSavedState !== false;
    this.ports = ports;
    this.store = store ?? new ProjectStore(loads ? {} : { _isLoading: false });
    const project = this.store;
    const isMounted = () => this.isMounted;
    const update = (change: Partial<ProjectState>) => project.update(change);
    this.saved = new SavedState({
      get state() { return project.state; },
      get mounted() { return isMounted(); },
      update,
      openPreferences: ports.openPreferences,
      fileSystem: ports.fileSystem,
    });
    this.editing = {
      get state() { return project.state; },
      get mounted() { return isMounted(); },
      update,
      showMessage: (text) => this._showMessage(text),
      fileDialogs: ports.fileDialogs,
      confirm: (request) => ports.ui.confirm(request),
      saveIdentityMemory: () => this._saveIdentityMemory(),
      saveIdentityMemoryInBackground: () => this.saved.saveIdentityMemoryInBackground(),
      saveOutputDirectoryMemory: () => this._saveOutputDirectoryMemory(),
    };
    const editing = this.editing;
    this.texts = {
      get state() { return project.state; },
      get mounted() { return isMounted(); },
      update,
      showMessage: editing.showMessage,
      fileDialogs: ports.fileDialogs,
      confirm: editing.confirm,
      saveIdentityMemory: editing.saveIdentityMemory,
      saveIdentityMemoryInBackground: editing.saveIdentityMemoryInBackground,
      saveOutputDirectoryMemory: editing.saveOutputDirectoryMemory,
      fileSystem: ports.fileSystem,
      createdIdentities: ports.createdIdentities,
      showTextIdentityDialog: (request) => ports.ui.showTextIdentityDialog(request),
    };
    this.results = new RunResults({
      get project() { return project.state; },
      get mounted() { return isMounted(); },
      showMessage: (text) => this._showMessage(text),
      showExportCompleted: (request) => ports.ui.showExportCompleted(request),
      fileSystem: ports.fileSystem,
      fileOpener: ports.fileOpener,
      shareSheet: ports.shareSheet,
    });
    this.run = new ExportRun({
      get project() { return project.state; },
      get mounted() { return isMounted(); },
      update,
      showMessage: (text) => this._showMessage(text),
      chooseOutputDirectory: () => this._chooseOutputDirectory(),
      showExportCompletedDialog: (folder) => this._showExportCompletedDialog(folder),
      fileSystem: ports.fileSystem,
      runCleanup: ports.runCleanup,
      imageWorker: ports.imageWorker,
      clock: ports.clock,
      timeLimitMs: ports.timeLimitMs ?? IMAGE_TASK_TIME_LIMIT_MS,
    });
    if (!loads && project.state._isLoading) project.update({ _isLoading: false });
    const loading = loads ? this._loadSavedState() : Promise.resolve();
    // Once the output folder is known: what interrupted runs left in it goes.
    if (loads) void loading.then(() => (this.isMounted ? this.run.sweepInterruptedRuns() : undefined));
    // A resumed page's list and the photos shared into the app, once the saved state is in.
    this.loaded = loading.then(() => takeStartingList({
      get state() { return project.state; },
      get mounted() { return isMounted(); },
      update,
      showMessage: (text) => this._showMessage(text),
      subscribe: (listener) => { project.subscribe(listener); },
      imageListMemory: ports.imageListMemory,
      sharedPhotos: ports.sharedPhotos,
    }));
  }

  // --- the project state, read-only

  get _images(): readonly SelectedImageItem[] { return this.store.state._images; }
  get _selectedImageIndex(): number { return this.store.state._selectedImageIndex; }
  get _identities(): readonly SelectedIdentityItem[] { return this.store.state._identities; }
  get _hasConfiguredIdentityOnce(): boolean { return this.store.state._hasConfiguredIdentityOnce; }
  get _outputDirectory(): string | undefined { return this.store.state._outputDirectory; }
  get _isLoading(): boolean { return this.store.state._isLoading; }
  get _statusText(): string { return this.store.state._statusText; }
  get _isProcessing(): boolean { return this.store.state._isProcessing; }
  get _cancelRequested(): boolean { return this.store.state._cancelRequested; }
  get _successCount(): number { return this.store.state._successCount; }
  get _failureCount(): number { return this.store.state._failureCount; }
  get _runLog(): readonly string[] { return this.store.state._runLog; }
  get _outputFiles(): readonly string[] { return this.store.state._outputFiles; }
  get _hasLastRunResults(): boolean { return this.store.state._hasLastRunResults; }
  /** The preference store once it has been opened (by `_ensurePrefs`). */
  get _prefs(): PreferenceStore | undefined { return this.saved.prefs; }

  get _showQuickIdentityPicker(): boolean {
    return !this._hasConfiguredIdentityOnce && this._identities.length === 0;
  }

  /** The folder of the current or last run. */
  get runFolderPath(): string | undefined {
    return this.run.runFolderPath;
  }

  /** The output folder as the user knows it (the platform's name for it), or undefined when none is set. */
  get _outputDirectoryName(): string | undefined {
    const folder = this._outputDirectory;
    return folder ? this.ports.fileSystem.displayName(folder) : undefined;
  }

  // --- changes and subscribers

  subscribe(listener: HomeListener): () => void {
    return this.store.subscribe(listener);
  }

  /** Grows with every change; a snapshot for useSyncExternalStore. */
  get version(): number {
    return this.store.version;
  }

  /** False once the screen has gone away. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** The screen goes away: the ticker stops and a running worker is killed. Nothing is saved. */
  dispose(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    // Settles the killed job at once, so the run ends now (silently) rather than at the time limit.
    this.run.dispose();
    this.store.unsubscribeAll();
  }

  /** One transient message, replacing the one showing; nothing once the screen has gone. */
  _showMessage(text: string): void {
    if (this.isMounted) this.ports.ui.showMessage(text);
  }

  // --- saved state

  _ensurePrefs(): Promise<PreferenceStore> { return this.saved.ensurePrefs(); }
  _loadSavedState(): Promise<void> { return this.saved.load(); }
  _saveIdentityMemory(): Promise<void> { return this.saved.saveIdentityMemory(); }
  _saveSettingsMemory(): Promise<void> { return this.saved.saveSettingsMemory(); }
  _saveOutputDirectoryMemory(): Promise<void> { return this.saved.saveOutputDirectoryMemory(); }

  // --- the project as a whole

  /**
   * Takes the photos, identities, output folder and settings as one change (nothing is saved).
   * Does nothing during a run.
   */
  _setProject(project: ProjectSetup): void {
    if (this._isProcessing) return;
    this.store.update({
      _images: [...project.images],
      _selectedImageIndex: 0,
      _identities: [...project.identities],
      _hasConfiguredIdentityOnce: this._hasConfiguredIdentityOnce || project.identities.length > 0,
      _outputDirectory: project.outputDirectory,
      ...settingsFields(project.settings),
    });
  }

  // --- preview

  /** Selects the photo shown by the preview; allowed during a run. */
  _selectImage(index: number): void { selectImage(this.editing, index); }

  /** The selected index brought into the list (0 for an empty list). */
  get _safePreviewIndex(): number { return safePreviewIndex(this.store.state); }
  get _previewImage(): SelectedImageItem | undefined { return previewImage(this.store.state); }
  /** The identity the previewed position receives. */
  get _previewIdentity(): SelectedIdentityItem | undefined { return previewIdentity(this.store.state); }

  /** The full-size preview of the photo selected now; it keeps showing that photo until closed. */
  async _showSelectedImagePreview(): Promise<void> {
    const entry = this._previewImage;
    if (entry === undefined || !this.isMounted) return;
    await this.ports.ui.showImagePreview(entry);
  }

  // --- settings dialog

  async _openSettingsDialog(): Promise<void> {
    const dialog = new SettingsDialogState(this, settingsOf(this.store.state));
    if (!this.isMounted) return;
    await this.ports.ui.showSettingsDialog(dialog);
  }

  /** Sets the settings as one change, then saves them; rejects when the save fails. */
  async _applySettings(settings: CompositionSettings): Promise<void> {
    this.store.update(settingsFields(settings));
    await this._saveSettingsMemory();
  }

  // --- chat link

  /** The prefilled chat with the maker, or undefined when the build has no contact number. */
  get _whatsAppUrl(): string | undefined {
    const link = this.ports.chatLink;
    return link === undefined ? undefined : chatUrl(link, ar.chatPrefilledMessage);
  }

  async _openWhatsApp(): Promise<void> {
    const url = this._whatsAppUrl;
    if (url === undefined) return;
    try {
      const opened = await this.ports.urlLauncher.open(url);
      if (opened !== true) this._showMessage(ar.chatNotOpened);
    } catch (error) {
      this._showMessage(ar.chatFailedPrefix + errorText(error));
    }
  }

  // --- image list

  _pickImages(): Promise<void> { return pickImages(this.editing); }
  _removeImage(index: number): void { removeImage(this.editing, index); }
  _clearImages(): void { clearImages(this.editing); }
  _reorderImages(from: number, to: number): void { reorderImages(this.editing, from, to); }

  // --- identity library

  _pickIdentities(): Promise<void> { return pickIdentities(this.editing); }
  _replaceIdentities(): Promise<void> { return replaceIdentities(this.editing); }
  _removeIdentity(index: number): void { removeIdentity(this.editing, index); }
  _reorderIdentities(from: number, to: number): void { reorderIdentities(this.editing, from, to); }
  _clearIdentitiesWithConfirmation(): Promise<void> { return clearIdentitiesWithConfirmation(this.editing); }

  // --- identities made from text

  /** Whether this app can make identities from text (not on the command line). */
  get _canCreateTextIdentity(): boolean { return this.ports.createdIdentities !== undefined; }
  _createTextIdentity(): Promise<void> { return createTextIdentity(this.texts); }
  /** Opens the text identity at `index` filled in; saving replaces its file. */
  _editTextIdentity(index: number): Promise<void> { return editTextIdentity(this.texts, index); }
  /** The choices the entry was made with, when it is a text identity. */
  _textIdentityOf(item: SelectedIdentityItem): Promise<TextIdentityChoices | undefined> { return textIdentityOf(this.ports.fileSystem, item); }

  // --- output folder

  _chooseOutputDirectory(): Promise<boolean> { return chooseOutputDirectory(this.editing); }

  // --- export run

  _identitySequenceLabelForImageIndex(index: number): string {
    return identitySequenceLabel(this._identities, index);
  }

  _startProcessingTicker(identityName: string, photoName: string, number: number, total: number): void {
    this.run.startTicker({ identityName, photoName, number, total });
  }

  _stopProcessingTicker(): void { this.run.stopTicker(); }
  _formatElapsed(milliseconds: number): string { return formatElapsed(milliseconds); }
  _folderTimestamp(date: Date): string { return folderTimestamp(date); }
  _safeFileName(name: string): string { return safeFileName(name); }

  _startExport(): Promise<void> { return this.run.start(); }
  _requestCancel(): void { this.run.requestCancel(); }
  _runImageTask(job: CompositionJob): Promise<CompositionResult> { return this.run.runImageTask(job); }

  // --- run results

  _showExportCompletedDialog(runFolderPath: string): Promise<void> { return this.results.showExportCompletedDialog(runFolderPath); }

  /** The last run's counts, folder and actions again, while that run's results are offered. */
  async _showLastRunResults(): Promise<void> {
    const folder = this.run.runFolderPath;
    if (!this._hasLastRunResults || folder === undefined || !this.isMounted) return;
    await this.results.showLastRunResults(folder);
  }

  _openOutputFolder(): Promise<void> { return this.results.openOutputFolder(); }
  _shareOutputImages(): Promise<void> { return this.results.shareOutputImages(); }
}
