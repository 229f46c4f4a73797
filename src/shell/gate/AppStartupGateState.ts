// The startup gate's state and operations, apart from any view: it reads the two first-run flags,
// decides between onboarding and home, stores the onboarding flag, and opens the free-use notice
// once per start over the home screen's first drawn frame until it has been acknowledged.
import type { PreferenceStore, PreferenceStoreOpener } from '../../platform/preferenceStore.js';
import { errorText } from '../../i18n/errorText.js';
import { preferenceKeys } from '../../state/savedState.js';

export interface GatePorts {
  openPreferences: PreferenceStoreOpener;
  /** Runs `action` once, right after the next frame has been drawn. */
  afterNextFrame(action: () => void): void;
}

export type GatePhase = 'loading' | 'storageUnavailable' | 'onboarding' | 'home';

export class AppStartupGateState {
  private readonly ports: GatePorts;
  private readonly listeners = new Set<() => void>();
  private changeVersion = 0;
  private prefsOpening: Promise<PreferenceStore> | undefined;
  private loadStarted = false;
  private noticeClosed: (() => void) | undefined;

  /** True while the gate is shown. */
  mounted = false;

  _onboardingSeen: boolean | undefined = undefined;
  _freeNoticeSeen: boolean | undefined = undefined;
  _freeNoticeScheduled = false;
  /** Why the store could not be opened at start; the gate offers to try again. */
  _startupError: string | undefined = undefined;
  /** The free-use notice is showing. */
  _freeNoticeOpen = false;
  /** "فهمت" was pressed and its write has not answered yet. */
  _freeNoticeSaving = false;

  constructor(ports: GatePorts) {
    this.ports = ports;
  }

  get phase(): GatePhase {
    if (this._onboardingSeen === undefined || this._freeNoticeSeen === undefined) {
      return this._startupError === undefined ? 'loading' : 'storageUnavailable';
    }
    return this._onboardingSeen ? 'home' : 'onboarding';
  }

  // --- changes and subscribers

  private setState(change: () => void): void {
    change();
    this.changeVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows with every change; a snapshot for useSyncExternalStore. */
  get version(): number {
    return this.changeVersion;
  }

  /** The gate is shown. The first time, it starts reading the flags (nobody waits for it). */
  attach(): void {
    this.mounted = true;
    if (this.loadStarted) return;
    this.loadStarted = true;
    void this._loadStartupState();
  }

  /** The gate has gone away; an open notice goes with it. */
  detach(): void {
    this.mounted = false;
    this.settleNotice();
  }

  private ensurePrefs(): Promise<PreferenceStore> {
    if (this.prefsOpening === undefined) {
      const opening = this.ports.openPreferences();
      this.prefsOpening = opening;
      // A failed open is not kept, so trying again opens anew.
      opening.catch(() => {
        if (this.prefsOpening === opening) this.prefsOpening = undefined;
      });
    }
    return this.prefsOpening;
  }

  // --- the startup sequence

  async _loadStartupState(): Promise<void> {
    if (this._startupError !== undefined) this.setState(() => { this._startupError = undefined; });
    let store: PreferenceStore;
    try {
      store = await this.ensurePrefs();
    } catch (error) {
      if (this.mounted) this.setState(() => { this._startupError = errorText(error); });
      return;
    }
    if (!this.mounted) return;
    const onboardingSeen = readFlag(store, preferenceKeys.onboardingSeen);
    const freeNoticeSeen = readFlag(store, preferenceKeys.freeNoticeSeen);
    this.setState(() => {
      this._onboardingSeen = onboardingSeen;
      this._freeNoticeSeen = freeNoticeSeen;
    });
    this._scheduleFreeNoticeIfNeeded();
  }

  /** The onboarding's finishing action. Rejects when the flag could not be stored; the onboarding then stays. */
  async _finishOnboarding(): Promise<void> {
    const store = await this.ensurePrefs();
    await store.setBool(preferenceKeys.onboardingSeen, true);
    if (!this.mounted) return;
    this.setState(() => { this._onboardingSeen = true; });
    this._scheduleFreeNoticeIfNeeded();
  }

  _scheduleFreeNoticeIfNeeded(): void {
    if (!this.mounted || this._onboardingSeen !== true || this._freeNoticeSeen === true || this._freeNoticeScheduled) return;
    this._freeNoticeScheduled = true;
    this.ports.afterNextFrame(() => {
      if (this.mounted) void this._showFreeApplicationNotice();
    });
  }

  // --- the free-use notice

  /** Opens the notice; settles when it has closed, by "فهمت" or otherwise. */
  _showFreeApplicationNotice(): Promise<void> {
    if (this._freeNoticeOpen) return Promise.resolve();
    return new Promise((resolve) => {
      this.noticeClosed = resolve;
      this.setState(() => { this._freeNoticeOpen = true; });
    });
  }

  /** "فهمت": stores the flag, then closes the notice. A failed write leaves it open and silent. */
  async acknowledgeFreeNotice(): Promise<void> {
    if (!this._freeNoticeOpen || this._freeNoticeSaving) return;
    this.setState(() => { this._freeNoticeSaving = true; });
    let stored = false;
    try {
      const store = await this.ensurePrefs();
      await store.setBool(preferenceKeys.freeNoticeSeen, true);
      stored = true;
    } catch {
      // The notice stays open and "فهمت" can be pressed again.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._freeNoticeSaving = false;
      if (stored && this._freeNoticeOpen) {
        this._freeNoticeSeen = true;
        this._freeNoticeOpen = false;
      }
    });
    if (!this._freeNoticeOpen) this.settleNotice();
  }

  /** Closed without "فهمت" (the back action): the flag stays unset and the notice returns next start. */
  dismissFreeNotice(): void {
    if (!this._freeNoticeOpen) return;
    this.setState(() => { this._freeNoticeOpen = false; });
    this.settleNotice();
  }

  private settleNotice(): void {
    const closed = this.noticeClosed;
    this.noticeClosed = undefined;
    closed?.();
  }
}

// A flag that cannot be read (a value of another type left by some other writer) counts as unset:
// the worst case is one more onboarding or notice, and its button then stores a proper flag.
function readFlag(store: PreferenceStore, key: string): boolean {
  try {
    return store.getBool(key) ?? false;
  } catch {
    return false;
  }
}
