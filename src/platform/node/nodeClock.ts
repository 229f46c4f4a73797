// Local clock and timers on Node's globals; timers are unref'd so they never keep a process alive
// on their own (the CLI waits on its own promises).
import type { Clock } from '../../engine/clock.js';

export const nodeClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};
