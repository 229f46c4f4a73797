// Carries "a new version is waiting" from the service worker's registration to the prompt. Its
// `offer` is the callback the registration takes; the prompt subscribes.
export type ApplyUpdate = () => Promise<void>;

export class UpdateOffer {
  private applyUpdate: ApplyUpdate | undefined;
  private readonly listeners = new Set<() => void>();

  /** A new version is ready; `applyUpdate` switches to it (and reloads). A later offer replaces an earlier one. */
  readonly offer = (applyUpdate: ApplyUpdate): void => {
    this.applyUpdate = applyUpdate;
    this.notify();
  };

  /** The pending update, if one was offered and not put off. */
  readonly pending = (): ApplyUpdate | undefined => this.applyUpdate;

  /** The user chose to stay on this version for now. */
  readonly putOff = (): void => {
    this.applyUpdate = undefined;
    this.notify();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
