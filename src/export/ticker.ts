// The progress ticker: while a photo is composed, the status line names it and counts the time,
// refreshed at the start and once a second.
import { ar } from '../i18n/ar.js';
import type { VisualIdentityHomePageState } from '../state/VisualIdentityHomePageState.js';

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

export function startProcessingTicker(home: VisualIdentityHomePageState, subject: TickerSubject): void {
  const { clock } = home.ports;
  if (home._processingTicker !== undefined) clock.clearInterval(home._processingTicker);
  const startedAt = clock.now();
  home._processingStartedAt = startedAt;
  const refresh = () => {
    if (!home.mounted || !home._isProcessing || home._processingStartedAt === undefined) return;
    const elapsed = clock.now().getTime() - home._processingStartedAt.getTime();
    home.setState((s) => {
      s._statusText = tickerLine(subject.number, subject.total, subject.photoName, subject.identityName, elapsed);
    });
  };
  refresh();
  home._processingTicker = clock.setInterval(refresh, TICK_MS);
}

export function stopProcessingTicker(home: VisualIdentityHomePageState): void {
  if (home._processingTicker !== undefined) home.ports.clock.clearInterval(home._processingTicker);
  home._processingTicker = undefined;
  home._processingStartedAt = undefined;
}
