// The home screen's project state as a plain record: its fields and their initial values (the
// composition settings' defaults are the settings table's). Everything else in the controller builds on this.
import { defaultSettings, settingsFields, type SettingsFields } from '../settings/compositionSettings.js';
import { ar } from '../i18n/ar.js';

/** One photo of the image list. Immutable; shared by reference with a run's copy of the list. */
export interface SelectedImageItem {
  readonly path: string;
  /** The name the picker reported; shown, and the base of the output file name. */
  readonly name: string;
}

/** One identity of the library. Immutable; shared by reference with a run's copy of the library. */
export interface SelectedIdentityItem {
  readonly path: string;
  /** The picker's name, or the last path component for an identity restored at start. */
  readonly name: string;
}

/** The record's fields; the composition settings' fields come from the settings table. */
export interface ProjectState extends SettingsFields {
  readonly _images: readonly SelectedImageItem[];
  readonly _selectedImageIndex: number;
  readonly _identities: readonly SelectedIdentityItem[];
  readonly _hasConfiguredIdentityOnce: boolean;
  readonly _outputDirectory: string | undefined;
  readonly _isLoading: boolean;
  readonly _statusText: string;
  readonly _isProcessing: boolean;
  readonly _cancelRequested: boolean;
  readonly _successCount: number;
  readonly _failureCount: number;
  readonly _runLog: readonly string[];
  readonly _outputFiles: readonly string[];
  /**
   * True from the end of a run that wrote at least one file (finished or stopped) until the next
   * run starts or the list is cleared: the home screen offers that run's results meanwhile.
   */
  readonly _hasLastRunResults: boolean;
}

/** A change of the project: the fields it sets, applied together. */
export type ProjectChange = Partial<ProjectState>;

export function initialProjectState(): ProjectState {
  return {
    _images: [],
    _selectedImageIndex: 0,
    _identities: [],
    _hasConfiguredIdentityOnce: false,
    ...settingsFields(defaultSettings),
    _outputDirectory: undefined,
    _isLoading: true,
    _statusText: ar.ready,
    _isProcessing: false,
    _cancelRequested: false,
    _successCount: 0,
    _failureCount: 0,
    _runLog: [],
    _outputFiles: [],
    _hasLastRunResults: false,
  };
}
