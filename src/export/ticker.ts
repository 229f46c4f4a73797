// The progress ticker: while a photo is composed, the status line names it and counts the time,
// refreshed at the start and once a second.
import type { Clock, TimerHandle } from '../engine/clock.js';
import { ar } from '../i18n/ar.js';

const TICK_MS = 1000;

/** Whole minutes (at least two digits) ":" seconds within the minute; fractions are dropped. */
export function formatElapsed(milliseconds: number): string {
  // A clock set back during a photo would give a negative duration; show it as zero.
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total - minutes * 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export function tickerLine(number: number, total: number, photoName: string, identityName: string, elapsedMs: number): string {
  return `${ar.tickerPhotoPrefix}${number}${ar.tickerOf}${total}: ${photoName}${ar.arrow}${identityName} (${formatElapsed(elapsedMs)})`;
}

export interface TickerSubject {
  identityName: string;
  photoName: string;
  number: number;
  total: number;
}

/** What the ticker needs: the clock, and a status line it may write while a run is active. */
export interface TickerHost {
  readonly clock: Clock;
  /** The screen is shown and a run is active: only then is the line written. */
  readonly mayShowStatus: boolean;
  showStatus(text: string): void;
}

export class ProgressTicker {
  private readonly host: TickerHost;
  private timer: TimerHandle | undefined;
  private started: Date | undefined;

  constructor(host: TickerHost) {
    this.host = host;
  }

  start(subject: TickerSubject): void {
    const { clock } = this.host;
    if (this.timer !== undefined) clock.clearInterval(this.timer);
    this.started = clock.now();
    const refresh = () => {
      if (!this.host.mayShowStatus || this.started === undefined) return;
      const elapsed = clock.now().getTime() - this.started.getTime();
      this.host.showStatus(tickerLine(subject.number, subject.total, subject.photoName, subject.identityName, elapsed));
    };
    refresh();
    this.timer = clock.setInterval(refresh, TICK_MS);
  }

  stop(): void {
    if (this.timer !== undefined) this.host.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.started = undefined;
  }
}
