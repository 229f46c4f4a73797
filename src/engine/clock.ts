// Local clock and timers, injected so the engine and the controller run in a worker, in Node and
// under test with the same code.
export type TimerHandle = unknown;

export interface Clock {
  /** Current local date and time. */
  now(): Date;
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, milliseconds: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
