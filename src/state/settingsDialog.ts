// The working values of one opening of the settings dialog. They reach the project (and the store)
// only through `save`; closing the dialog any other way simply drops this object.
import type { IdentityMode, IdentityPosition } from '../engine/model.js';
import type { CompositionSettings } from './projectState.js';

/** What the dialog needs from the home screen's controller. */
export interface SettingsDialogHost {
  /** Sets the five settings as one change and saves them; rejects when the save fails. */
  _applySettings(settings: CompositionSettings): Promise<void>;
}

export class SettingsDialogState {
  private readonly host: SettingsDialogHost;
  private values: CompositionSettings;
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  constructor(host: SettingsDialogHost, initial: CompositionSettings) {
    this.host = host;
    this.values = { ...initial };
  }

  get mode(): IdentityMode { return this.values.identityMode; }
  get position(): IdentityPosition { return this.values.identityPosition; }
  get widthPercent(): number { return this.values.identityWidthPercent; }
  get opacity(): number { return this.values.opacity; }
  get marginPercent(): number { return this.values.marginPercent; }

  setMode(mode: IdentityMode): void { this.change({ identityMode: mode }); }
  setPosition(position: IdentityPosition): void { this.change({ identityPosition: position }); }
  setWidthPercent(widthPercent: number): void { this.change({ identityWidthPercent: widthPercent }); }
  setOpacity(opacity: number): void { this.change({ opacity }); }
  setMarginPercent(marginPercent: number): void { this.change({ marginPercent }); }

  /** The working values as the settings they would become. */
  get settings(): CompositionSettings {
    return { ...this.values };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Grows with every change; a snapshot for useSyncExternalStore. */
  get version(): number {
    return this.changes;
  }

  /** Applies and saves the working values: true when saved; false when the save failed (the dialog stays open). */
  async save(): Promise<boolean> {
    try {
      await this.host._applySettings(this.settings);
      return true;
    } catch {
      // Nothing is reported: the values are applied on the home screen, only the store missed them.
      return false;
    }
  }

  private change(values: Partial<CompositionSettings>): void {
    this.values = { ...this.values, ...values };
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
