// The page's warm helpers on scripted helper workers: which helper is replaced, when its
// replacement takes its place, and when they all end. The real helpers' work is in the browser
// tests (e2e/webEngine.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WarmHelpers, type WarmHelpersOptions } from './warmHelpers.js';

/** A helper worker that records what it is sent and does what the test says. */
class ScriptedHelper {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  readonly received: { kind: string; job?: number; index?: number }[] = [];
  terminated = false;
  #control: Int32Array | undefined;
  #index = -1;
  #size = 0;

  postMessage(message: { kind: string; control?: Int32Array; index?: number; size?: number; job?: number }): void {
    this.received.push(message);
    if (message.kind === 'control') {
      this.#control = message.control;
      this.#index = message.index!;
      this.#size = message.size!;
    }
  }

  terminate(): void {
    this.terminated = true;
  }

  get index(): number {
    return this.#index;
  }

  /** Says it has loaded, as the helper script does once it has its control words. */
  load(): void {
    this.onmessage?.({ data: { kind: 'ready' } });
  }

  compressed(kib: number): void {
    Atomics.add(this.#control!, 1 + this.#size + this.#index, kib);
  }

  busyWith(job: number): void {
    Atomics.store(this.#control!, 1 + this.#index, job);
  }

  attachedTo(): number[] {
    return this.received.filter((m) => m.kind === 'attach').map((m) => m.job!);
  }
}

function pool(size: number, options: Partial<WarmHelpersOptions> = {}) {
  const started: ScriptedHelper[] = [];
  const helpers = new WarmHelpers({
    size,
    sliceCoder: undefined,
    idleEndMs: 60_000,
    startHelper: (() => {
      const helper = new ScriptedHelper();
      started.push(helper);
      return helper;
    }) as unknown as WarmHelpersOptions['startHelper'],
    ...options,
  });
  const loans: { close(): void }[] = [];
  const lend = (owner: object) => {
    const loan = helpers.lend(owner)!;
    loans.push(...loan.ports);
    return loan;
  };
  const running = () => started.filter((h) => !h.terminated);
  return { helpers, started, lend, running, closePorts: () => loans.forEach((port) => port.close()) };
}

describe("the page's warm helpers", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('replace the helpers that have compressed their budget in the background, one loading at a time, each taking its place between jobs once it has loaded', () => {
    const { helpers, started, lend, running, closePorts } = pool(4, { budgetBytes: 1 << 20 });
    const [a, b, c] = [{}, {}, {}];
    lend(a);
    expect(started).toHaveLength(4);
    const [first, second, third] = started;
    first!.compressed(2000);
    second!.compressed(3000);
    third!.compressed(1000);
    helpers.giveBack(a);
    // The most tired one gets a replacement, which loads meanwhile; it serves on.
    expect(started).toHaveLength(5);
    const forSecond = started[4]!;
    expect(forSecond.index).toBe(1);
    expect(second!.terminated).toBe(false);
    expect(helpers.state()).toMatchObject({ running: 4, replacing: 1 });

    // Not loaded yet when the next job comes: the tired helper serves it.
    const job = lend(b).job;
    expect(second!.attachedTo()).toEqual([1, job]);
    expect(forSecond.attachedTo()).toEqual([]);
    // Loaded during the job: it waits until the job is over, and the next tired helper's
    // replacement starts loading meanwhile (the one under its budget gets none).
    forSecond.load();
    expect(second!.terminated).toBe(false);
    expect(started).toHaveLength(6);
    const forFirst = started[5]!;
    expect(forFirst.index).toBe(0);
    helpers.giveBack(b);
    expect(second!.terminated).toBe(true);
    // The one still loading waits: no third replacement, no other helper ended.
    expect(first!.terminated).toBe(false);
    expect(started).toHaveLength(6);
    expect(helpers.state()).toMatchObject({ running: 4, replacing: 1 });

    const next = lend(c).job;
    expect(forSecond.attachedTo()).toEqual([next]);
    expect(running().filter((h) => h.attachedTo().includes(next))).toHaveLength(4);
    forFirst.load();
    helpers.giveBack(c);
    expect(first!.terminated).toBe(true);
    expect(started).toHaveLength(6);
    expect(helpers.state()).toMatchObject({ running: 4, replacing: 0 });
    helpers.close();
    expect(running()).toEqual([]);
    closePorts();
  });

  it('replace at once a helper still busy with the work of a job that is over', () => {
    const { helpers, started, lend, closePorts } = pool(2, { budgetBytes: 1 << 20 });
    const a = {};
    const { job } = lend(a);
    const [first, second] = started;
    second!.compressed(5000);
    first!.busyWith(job);
    helpers.giveBack(a);
    // The busy one goes now, and a helper takes its place (index 0); the tired one gets a replacement.
    expect(first!.terminated).toBe(true);
    expect(started.slice(2).map((h) => h.index).sort()).toEqual([0, 1]);
    expect(helpers.state()).toMatchObject({ job: 0, running: 2, busy: 0, replacing: 1 });
    helpers.close();
    closePorts();
  });

  it('stay while jobs are expected, a used pool renewed once after the idle time; end when none is expected: at once when idle, after its job when lent, after the idle time otherwise', () => {
    vi.useFakeTimers();
    const { helpers, started, lend, running, closePorts } = pool(3, { idleEndMs: 15_000 });
    helpers.warmUp();
    expect(running()).toHaveLength(3);
    // Warmed up for a job that has not come: the same helpers, minutes later.
    vi.advanceTimersByTime(10 * 60_000);
    expect(running()).toEqual(started);
    expect(started).toHaveLength(3);

    // Idle after a job: fresh helpers take the used ones' place, once.
    const a = {};
    lend(a);
    helpers.giveBack(a);
    vi.advanceTimersByTime(14_000);
    expect(running()).toEqual(started.slice(0, 3));
    vi.advanceTimersByTime(2_000);
    expect(started.slice(0, 3).every((h) => h.terminated)).toBe(true);
    expect(running()).toEqual(started.slice(3));
    expect(running()).toHaveLength(3);
    vi.advanceTimersByTime(10 * 60_000);
    expect(started).toHaveLength(6);
    expect(running()).toHaveLength(3);

    // Not expected any more: they end at once.
    helpers.release();
    expect(running()).toEqual([]);

    // Lent while not expected: they end after the idle time.
    const b = {};
    lend(b);
    helpers.giveBack(b);
    vi.advanceTimersByTime(14_000);
    expect(running()).toHaveLength(3);
    vi.advanceTimersByTime(2_000);
    expect(running()).toEqual([]);

    const c = {};
    lend(c);
    expect(running()).toHaveLength(3);
    helpers.release();
    // Its job still has them.
    expect(running()).toHaveLength(3);
    helpers.giveBack(c);
    expect(running()).toEqual([]);

    // Let go during a job, then expected again before it ends: they stay.
    const d = {};
    lend(d);
    helpers.release();
    helpers.warmUp();
    helpers.giveBack(d);
    expect(running()).toHaveLength(3);
    helpers.release();
    expect(running()).toEqual([]);
    closePorts();
  });
});
