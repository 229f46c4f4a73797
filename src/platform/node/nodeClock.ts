// Local clock and timers on Node's globals.
import type { Clock } from '../../engine/clock.js';

export const nodeClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  // The cast holds for handles from this clock's own setTimeout, which returns Node's Timeout
  // objects.
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};
