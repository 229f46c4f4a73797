// A Clock whose local time moves only when a test advances it. Timers fire during `advance`, in
// due order, each with the clock set to its due time.
import type { Clock, TimerHandle } from '../../engine/clock.js';

interface ManualTimer {
  id: number;
  due: number;
  period: number | undefined;
  callback: () => void;
}

export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, ManualTimer>();

  constructor(start: Date = new Date(2025, 2, 5, 14, 3, 7)) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  /** Timers not yet fired or cancelled (periodic timers count until cancelled). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    return this.add(callback, milliseconds, undefined);
  }

  setInterval(callback: () => void, milliseconds: number): TimerHandle {
    return this.add(callback, milliseconds, Math.max(1, milliseconds));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Moves the time forward, firing every timer that falls due on the way. */
  advance(milliseconds: number): void {
    const end = this.time + milliseconds;
    for (;;) {
      let next: ManualTimer | undefined;
      for (const timer of this.timers.values()) {
        if (timer.due <= end && (!next || timer.due < next.due || (timer.due === next.due && timer.id < next.id))) next = timer;
      }
      if (!next) break;
      this.time = Math.max(this.time, next.due);
      if (next.period === undefined) this.timers.delete(next.id);
      else next.due += next.period;
      next.callback();
    }
    this.time = end;
  }

  /** Sets the local time without firing timers (a clock change on the device). */
  setTime(date: Date): void {
    this.time = date.getTime();
  }

  private add(callback: () => void, milliseconds: number, period: number | undefined): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, milliseconds), period, callback });
    return id;
  }
}
