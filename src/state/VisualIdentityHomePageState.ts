// The home screen's project state and every operation on it, independent of any view. Views (and
// the CLI) read the fields, call the methods and subscribe to changes: each change is applied as
// one step and announced once.
//
// Driving a run without a screen: create it with `loadSavedState: false`, set `_images`,
// `_identities`, the settings and `_outputDirectory` in one `setState`, subscribe to watch
// `_runLog` and `_statusText`, await `_startExport()`, and call `_requestCancel()` to stop. A
// `HomeUi` whose completion dialog answers 'close' never blocks.
import { IdentityMode, IdentityPosition, type CompositionJob, type CompositionResult } from '../engine/model.js';
import type { Clock, TimerHandle } from '../engine/clock.js';
import type { FileSystem } from '../engine/fileSystem.js';
import type { ImageWorker, TaskCompleter, WorkerHandle } from '../engine/worker/imageWorker.js';
import { runImageTask, IMAGE_TASK_TIME_LIMIT_MS, type ActiveTaskSlots } from '../engine/worker/runImageTask.js';
import type { FileDialogs } from '../platform/fileDialogs.js';
import type { FileOpener } from '../platform/fileOpener.js';
import type { PreferenceStore, PreferenceStoreOpener } from '../platform/preferenceStore.js';
import type { ShareSheet } from '../platform/shareSheet.js';
import type { UrlLauncher } from '../platform/urlLauncher.js';
import { ar } from '../i18n/ar.js';
import { assignedIdentityIndex, identitySequenceLabel } from '../export/assignment.js';
import { cancelledResult, requestCancel, startExport } from '../export/exportRun.js';
import { folderTimestamp, safeFileName } from '../export/naming.js';
import { openOutputFolder, shareOutputImages, showExportCompletedDialog } from '../export/runResults.js';
import { formatElapsed, startProcessingTicker, stopProcessingTicker } from '../export/ticker.js';
import { chatUrl, type ChatLinkSettings } from './chatLink.js';
import { errorText } from './errorText.js';
import type { HomeUi } from './homeUi.js';
import { clearIdentitiesWithConfirmation, pickIdentities, removeIdentity, reorderIdentities, replaceIdentities } from './identityLibrary.js';
import { clearImages, pickImages, removeImage, reorderImages } from './imageList.js';
import { chooseOutputDirectory } from './outputFolder.js';
import type { CompositionSettings, SelectedIdentityItem, SelectedImageItem } from './projectState.js';
import { SettingsDialogState } from './settingsDialog.js';
import {
  keepExistingIdentities, loadedStatusText, preferenceKeys, readStoredSettings,
  writeIdentityMemory, writeOutputDirectoryMemory, writeSettingsMemory,
} from './savedState.js';

export interface HomePorts {
  openPreferences: PreferenceStoreOpener;
  fileSystem: FileSystem;
  fileDialogs: FileDialogs;
  imageWorker: ImageWorker;
  clock: Clock;
  fileOpener: FileOpener;
  shareSheet: ShareSheet;
  urlLauncher: UrlLauncher;
  /** The footer's chat link; undefined when the build has no contact number. */
  chatLink: ChatLinkSettings | undefined;
  ui: HomeUi;
  /** Time limit of one photo; only tests shorten it. */
  timeLimitMs?: number;
  /** Start loading the saved state on creation (default true; the CLI sets its project itself). */
  loadSavedState?: boolean;
}

export type HomeListener = () => void;

export class VisualIdentityHomePageState implements ActiveTaskSlots {
  readonly ports: Readonly<HomePorts>;
  private readonly timeLimitMs: number;
  private readonly listeners = new Set<HomeListener>();
  private prefsOpening: Promise<PreferenceStore> | undefined;
  private changeVersion = 0;

  /** False once the screen has gone away. */
  mounted = true;
  /** Settles when the load started at creation has ended (either way). */
  readonly loaded: Promise<void>;

  _images: readonly SelectedImageItem[] = [];
  _selectedImageIndex = 0;
  _identities: readonly SelectedIdentityItem[] = [];
  _hasConfiguredIdentityOnce = false;
  _identityMode: IdentityMode = IdentityMode.fullFrame;
  _identityPosition: IdentityPosition = IdentityPosition.bottomRight;
  _identityWidthPercent = 22.0;
  _opacity = 1.0;
  _marginPercent = 2.5;
  _outputDirectory: string | undefined = undefined;
  _isLoading = true;
  _statusText: string = ar.ready;
  _isProcessing = false;
  _cancelRequested = false;
  _successCount = 0;
  _failureCount = 0;
  _runLog: readonly string[] = [];
  _outputFiles: readonly string[] = [];
  _activeWorker: WorkerHandle | undefined = undefined;
  _activeTaskCompleter: TaskCompleter | undefined = undefined;
  _processingTicker: TimerHandle | undefined = undefined;
  _processingStartedAt: Date | undefined = undefined;
  _prefs: PreferenceStore | undefined = undefined;
  /** A start request is choosing or creating the run folder; the running flag is not yet set. */
  _isStartingExport = false;

  constructor(ports: HomePorts) {
    this.ports = ports;
    this.timeLimitMs = ports.timeLimitMs ?? IMAGE_TASK_TIME_LIMIT_MS;
    if (ports.loadSavedState === false) {
      this._isLoading = false;
      this.loaded = Promise.resolve();
    } else {
      this.loaded = this._loadSavedState();
    }
  }

  get _showQuickIdentityPicker(): boolean {
    return !this._hasConfiguredIdentityOnce && this._identities.length === 0;
  }

  // --- changes and subscribers

  /** Applies every change of `change`, then notifies the subscribers once. */
  setState(change: (state: this) => void): void {
    change(this);
    this.changeVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: HomeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Grows with every change; a snapshot for useSyncExternalStore. */
  get version(): number {
    return this.changeVersion;
  }

  /** The screen goes away: the ticker stops and a running worker is killed. Nothing is saved. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._stopProcessingTicker();
    if (this._activeWorker !== undefined) this.ports.imageWorker.killWorker(this._activeWorker);
    // Settle the killed job at once so the run ends now (silently) rather than at the time limit.
    const pending = this._activeTaskCompleter;
    if (pending !== undefined && !pending.isCompleted) pending.complete(cancelledResult());
    this.listeners.clear();
  }

  /** One transient message, replacing the one showing; nothing once the screen has gone. */
  _showMessage(text: string): void {
    if (this.mounted) this.ports.ui.showMessage(text);
  }

  // --- saved state

  async _ensurePrefs(): Promise<PreferenceStore> {
    if (this._prefs) return this._prefs;
    this.prefsOpening ??= this.ports.openPreferences().then(
      (prefs) => {
        this._prefs = prefs;
        return prefs;
      },
      (error: unknown) => {
        this.prefsOpening = undefined;
        throw error;
      },
    );
    return this.prefsOpening;
  }

  async _loadSavedState(): Promise<void> {
    try {
      const prefs = await this._ensurePrefs();
      const storedPaths = prefs.getStringList(preferenceKeys.identityPaths) ?? [];
      const kept = await keepExistingIdentities(storedPaths, this.ports.fileSystem);
      const settings = readStoredSettings(prefs, this.currentSettings());
      const outputDirectory = prefs.getString(preferenceKeys.outputDirectory);
      const configuredOnce = prefs.getBool(preferenceKeys.hasConfiguredIdentityOnce);
      if (!this.mounted) return;
      this.setState((s) => {
        s._identities = kept;
        s._outputDirectory = outputDirectory;
        s._identityMode = settings.identityMode;
        s._identityPosition = settings.identityPosition;
        s._identityWidthPercent = settings.identityWidthPercent;
        s._opacity = settings.opacity;
        s._marginPercent = settings.marginPercent;
        s._hasConfiguredIdentityOnce = configuredOnce ?? kept.length > 0;
        s._isLoading = false;
        s._statusText = loadedStatusText(kept.length);
      });
      if (kept.length !== storedPaths.length) this.saveIdentityMemoryInBackground();
    } catch (error) {
      if (!this.mounted) return;
      this.setState((s) => {
        s._isLoading = false;
        s._statusText = ar.loadFailedPrefix + errorText(error);
      });
    }
  }

  async _saveIdentityMemory(): Promise<void> {
    // Values are taken now, so overlapping saves write in the order the changes were made.
    const paths = this._identities.map((item) => item.path);
    const configuredOnce = this._hasConfiguredIdentityOnce || this._identities.length > 0;
    const prefs = await this._ensurePrefs();
    await writeIdentityMemory(prefs, paths, configuredOnce);
  }

  async _saveSettingsMemory(): Promise<void> {
    const settings = this.currentSettings();
    const prefs = await this._ensurePrefs();
    await writeSettingsMemory(prefs, settings);
  }

  async _saveOutputDirectoryMemory(): Promise<void> {
    const outputDirectory = this._outputDirectory;
    const prefs = await this._ensurePrefs();
    await writeOutputDirectoryMemory(prefs, outputDirectory);
  }

  /** A save nobody waits for; its failure is not reported. */
  saveIdentityMemoryInBackground(): void {
    this._saveIdentityMemory().catch(() => undefined);
  }

  private currentSettings(): CompositionSettings {
    return {
      identityMode: this._identityMode,
      identityPosition: this._identityPosition,
      identityWidthPercent: this._identityWidthPercent,
      opacity: this._opacity,
      marginPercent: this._marginPercent,
    };
  }

  // --- preview

  /** Selects the photo shown by the preview; allowed during a run. */
  _selectImage(index: number): void {
    this.setState((s) => {
      s._selectedImageIndex = index;
    });
  }

  /** The selected index brought into the list (0 for an empty list). */
  get _safePreviewIndex(): number {
    const count = this._images.length;
    if (count === 0) return 0;
    return Math.min(Math.max(this._selectedImageIndex, 0), count - 1);
  }

  get _previewImage(): SelectedImageItem | undefined {
    return this._images.length === 0 ? undefined : this._images[this._safePreviewIndex];
  }

  /** The identity the previewed position receives. */
  get _previewIdentity(): SelectedIdentityItem | undefined {
    const identities = this._identities;
    return identities.length === 0 ? undefined : identities[assignedIdentityIndex(this._safePreviewIndex, identities.length)];
  }

  /** The full-size preview of the photo selected now; it keeps showing that photo until closed. */
  async _showSelectedImagePreview(): Promise<void> {
    const entry = this._previewImage;
    if (entry === undefined || !this.mounted) return;
    await this.ports.ui.showImagePreview(entry);
  }

  // --- settings dialog

  async _openSettingsDialog(): Promise<void> {
    const dialog = new SettingsDialogState(this, this.currentSettings());
    if (!this.mounted) return;
    await this.ports.ui.showSettingsDialog(dialog);
  }

  /** Sets the five settings as one change, then saves them; rejects when the save fails. */
  async _applySettings(settings: CompositionSettings): Promise<void> {
    this.setState((s) => {
      s._identityMode = settings.identityMode;
      s._identityPosition = settings.identityPosition;
      s._identityWidthPercent = settings.identityWidthPercent;
      s._opacity = settings.opacity;
      s._marginPercent = settings.marginPercent;
    });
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

  _pickImages(): Promise<void> { return pickImages(this); }
  _removeImage(index: number): void { removeImage(this, index); }
  _clearImages(): void { clearImages(this); }
  _reorderImages(from: number, to: number): void { reorderImages(this, from, to); }

  // --- identity library

  _pickIdentities(): Promise<void> { return pickIdentities(this); }
  _replaceIdentities(): Promise<void> { return replaceIdentities(this); }
  _removeIdentity(index: number): void { removeIdentity(this, index); }
  _reorderIdentities(from: number, to: number): void { reorderIdentities(this, from, to); }
  _clearIdentitiesWithConfirmation(): Promise<void> { return clearIdentitiesWithConfirmation(this); }

  // --- output folder

  _chooseOutputDirectory(): Promise<boolean> { return chooseOutputDirectory(this); }

  // --- export run

  _identitySequenceLabelForImageIndex(index: number): string {
    return identitySequenceLabel(this._identities, index);
  }

  _startProcessingTicker(identityName: string, photoName: string, number: number, total: number): void {
    startProcessingTicker(this, { identityName, photoName, number, total });
  }

  _stopProcessingTicker(): void { stopProcessingTicker(this); }
  _formatElapsed(milliseconds: number): string { return formatElapsed(milliseconds); }
  _folderTimestamp(date: Date): string { return folderTimestamp(date); }
  _safeFileName(name: string): string { return safeFileName(name); }

  _startExport(): Promise<void> { return startExport(this); }
  _requestCancel(): void { requestCancel(this); }

  _runImageTask(job: CompositionJob): Promise<CompositionResult> {
    return runImageTask(job, { imageWorker: this.ports.imageWorker, clock: this.ports.clock, slots: this, timeLimitMs: this.timeLimitMs });
  }

  // --- run results

  _showExportCompletedDialog(runFolderPath: string): Promise<void> { return showExportCompletedDialog(this, runFolderPath); }
  _openOutputFolder(): Promise<void> { return openOutputFolder(this); }
  _shareOutputImages(): Promise<void> { return shareOutputImages(this); }
}
