// The home screen's project state as a plain record: its fields, their initial values and the
// defaults of the five composition settings. Everything else in the controller builds on this.
import { IdentityMode, IdentityPosition } from '../engine/model.js';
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

/** How the identity is applied: the five values of the settings dialog. */
export interface CompositionSettings {
  identityMode: IdentityMode;
  identityPosition: IdentityPosition;
  identityWidthPercent: number;
  opacity: number;
  marginPercent: number;
}

export const defaultSettings: Readonly<CompositionSettings> = Object.freeze({
  identityMode: IdentityMode.fullFrame,
  identityPosition: IdentityPosition.bottomRight,
  identityWidthPercent: 22,
  opacity: 1,
  marginPercent: 2.5,
});

/** The settings sliders' ranges; stored values are clamped into them on load. */
export const settingRanges = {
  identityWidthPercent: { min: 5, max: 90 },
  opacity: { min: 0.05, max: 1 },
  marginPercent: { min: 0, max: 15 },
} as const;

export interface ProjectState {
  readonly _images: readonly SelectedImageItem[];
  readonly _selectedImageIndex: number;
  readonly _identities: readonly SelectedIdentityItem[];
  readonly _hasConfiguredIdentityOnce: boolean;
  readonly _identityMode: IdentityMode;
  readonly _identityPosition: IdentityPosition;
  readonly _identityWidthPercent: number;
  readonly _opacity: number;
  readonly _marginPercent: number;
  readonly _outputDirectory: string | undefined;
  readonly _isLoading: boolean;
  readonly _statusText: string;
  readonly _isProcessing: boolean;
  readonly _cancelRequested: boolean;
  readonly _successCount: number;
  readonly _failureCount: number;
  readonly _runLog: readonly string[];
  readonly _outputFiles: readonly string[];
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
  };
}

/** The five settings as they stand in the project. */
export function settingsOf(state: ProjectState): CompositionSettings {
  return {
    identityMode: state._identityMode,
    identityPosition: state._identityPosition,
    identityWidthPercent: state._identityWidthPercent,
    opacity: state._opacity,
    marginPercent: state._marginPercent,
  };
}

/** The change that sets the five settings. */
export function settingsFields(settings: CompositionSettings) {
  return {
    _identityMode: settings.identityMode,
    _identityPosition: settings.identityPosition,
    _identityWidthPercent: settings.identityWidthPercent,
    _opacity: settings.opacity,
    _marginPercent: settings.marginPercent,
  } satisfies ProjectChange;
}
