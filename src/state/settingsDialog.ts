// The working values of one opening of the settings dialog. They reach the project (and the store)
// only through `save`; closing the dialog any other way simply drops this object.
import type { CompositionSettings, SettingName } from '../settings/compositionSettings.js';

/** What the dialog needs from the home screen's controller. */
export interface SettingsDialogHost {
  /** Sets the settings as one change and saves them; rejects when the save fails. */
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

  /** The working value of one setting. */
  value<K extends SettingName>(name: K): CompositionSettings[K] {
    return this.values[name];
  }

  /** Sets one working value; the dialog redraws. */
  set<K extends SettingName>(name: K, value: CompositionSettings[K]): void {
    this.values = { ...this.values, [name]: value };
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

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
}
