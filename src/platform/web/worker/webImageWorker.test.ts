// The browser's image worker adapter on scripted workers: each job's worker started ahead, while
// the photo before it is composed, and what becomes of it. The real scripts run in the browser
// tests (e2e/webEngine.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../../engine/clock.js';
import type { CompositionJob } from '../../../engine/model.js';
import { runImageTask, type ActiveTaskSlots } from '../../../engine/worker/runImageTask.js';
import { WarmHelpers, type WarmHelpersOptions } from './warmHelpers.js';
import { WebImageWorker, type WebImageWorkerOptions } from './webImageWorker.js';

/** A worker that records what it is sent and answers as the test says. */
class ScriptedWorker {
  /**
   * On a worker started ahead, the adapter sets these handlers while it waits and replaces them
   * when a job takes it, so the same call from a test can have a different effect before and after
   * the start message.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void; message?: string }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: { kind: string; id?: number; module?: unknown; start?: { sendPort: { postMessage(message: unknown): void }; arguments: CompositionJob } }[] = [];
  terminated = false;

  /**
   * Keeps only the message: a transfer list is ignored and nothing is cloned, so the sendPort
   * inside it stays usable here for `answer`.
   */
  postMessage(message: ScriptedWorker['received'][number]): void {
    this.received.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Runs the handler before returning, so what a ready message causes in the adapter can be
   * checked on the very next line.
   */
  say(message: unknown): void {
    this.onmessage?.({ data: message });
  }

  failToLoad(): void {
    this.onerror?.({ preventDefault: () => undefined, message: 'the script could not be loaded' });
  }

  /**
   * Undefined until a start message arrives, which is how `waiting` tells a worker started ahead
   * from one that has its job.
   */
  get job(): CompositionJob | undefined {
    return this.received.find((m) => m.kind === 'start')?.start?.arguments;
  }

  /** Answers its job as the worker script does. */
  answer(outputPath: string): void {
    // The result travels over the port inside the start message, not through onmessage. This
    // throws if the worker has not been given a job yet.
    this.received.find((m) => m.kind === 'start')!.start!.sendPort.postMessage({ success: true, message: outputPath });
  }
}

/**
 * Each call looks up the global timer function anew, so fake timers installed later, inside a
 * test, drive this clock too.
 */
const clock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const job = (n: number): CompositionJob => ({
  sourcePath: `/in/${n}.jpg`, identityPath: '/in/logo.png', outputPath: `/out/${n}.png`,
  mode: 0, position: 8, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
});

/**
 * Lets pending promise callbacks run first. setImmediate is not among the functions the tests
 * fake, so awaiting a turn still works under fake timers.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

function adapter(options: Partial<WebImageWorkerOptions> = {}) {
  const workers: ScriptedWorker[] = [];
  const imageWorker = new WebImageWorker({
    createWorker: () => {
      const worker = new ScriptedWorker();
      workers.push(worker);
      return worker as unknown as ReturnType<WebImageWorkerOptions['createWorker']>;
    },
    ...options,
  });
  const slots: ActiveTaskSlots = { _activeWorker: undefined, _activeTaskCompleter: undefined };
  const run = (n: number) => runImageTask(job(n), { imageWorker, clock, slots });
  // A worker that failed to load still counts here until the adapter terminates it.
  const waiting = () => workers.filter((w) => !w.terminated && w.job === undefined);
  return { imageWorker, workers, slots, run, waiting };
}

describe('the image worker in the browser', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts each job's worker while the job before it is composed, and gives it the next job at once", async () => {
    const { workers, run, waiting } = adapter();
    const first = run(1);
    await turn();
    // Just one so far: the next worker is created when this one reports ready, not when its job is
    // handed in.
    expect(workers).toHaveLength(1);
    workers[0]!.say({ kind: 'ready' });
    // Once the first has started, the next loads beside it, without a job.
    expect(workers).toHaveLength(2);
    expect(workers[0]!.job).toEqual(job(1));
    expect(waiting()).toEqual([workers[1]]);
    workers[1]!.say({ kind: 'ready' });
    workers[0]!.answer('/out/1.png');
    expect(await first).toEqual({ success: true, message: '/out/1.png' });
    expect(workers[0]!.terminated).toBe(true);
    expect(workers[1]!.terminated).toBe(false);

    // The second job goes to the worker that has loaded, which counts as started at once.
    const second = run(2);
    await turn();
    // No further ready message is needed: workers[1] sent its own while waiting and the adapter
    // remembered it, so the job counts as started at once and workers[2] is created in the same
    // step.
    expect(workers[1]!.job).toEqual(job(2));
    expect(workers).toHaveLength(3);
    workers[1]!.answer('/out/2.png');
    expect(await second).toEqual({ success: true, message: '/out/2.png' });
    expect(workers.map((w) => w.terminated)).toEqual([true, true, false]);
  });

  it("answers the WASM requests of a worker started ahead, and never gives a job to one that failed", async () => {
    const module = { compiled: 'zlib' };
    const { workers, slots, run } = adapter({ wasmModule: async () => module as unknown as WebAssembly.Module });
    const first = run(1);
    await turn();
    workers[0]!.say({ kind: 'ready' });
    workers[1]!.say({ kind: 'wasm', id: 7, name: 'zlib_deflate' });
    await turn();
    // The whole list is compared, so this also shows that no start message has reached the waiting
    // worker.
    expect(workers[1]!.received).toEqual([{ kind: 'wasm', id: 7, module }]);
    // The failure only marks the waiting worker. It is terminated when the second job comes to
    // take it, and workers[2] is created in its place.
    workers[1]!.failToLoad();
    workers[0]!.answer('/out/1.png');
    await first;

    const second = run(2);
    await turn();
    expect(workers[1]!.terminated).toBe(true);
    expect(workers[1]!.job).toBeUndefined();
    expect(workers[2]!.job).toEqual(job(2));
    // A fresh one, which has to say it is ready before the job counts as started.
    expect(slots._activeWorker).toBeUndefined();
    workers[2]!.say({ kind: 'ready' });
    // The ready message resolves a promise, so the slot is filled a turn later rather than at
    // once.
    await turn();
    expect(slots._activeWorker).toBeDefined();
    workers[2]!.answer('/out/2.png');
    expect(await second).toMatchObject({ success: true });
  });

  it('stops a job by ending its worker alone; the one started ahead waits for the next job, and ends if none comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { imageWorker, workers, slots, run, waiting } = adapter({ spareIdleMs: 15_000 });
    const first = run(1);
    await turn();
    workers[0]!.say({ kind: 'ready' });
    await turn();
    // Never while a job runs, however long it takes.
    vi.advanceTimersByTime(60_000);
    expect(waiting()).toEqual([workers[1]]);
    // Besides ending workers[0], this leaves no job running, and so begins the 15,000 ms wait of
    // workers[1].
    imageWorker.killWorker(slots._activeWorker as Parameters<WebImageWorker['killWorker']>[0]);
    // The ended worker will post no result, so the run is settled through its completer before
    // `first` is awaited.
    slots._activeTaskCompleter!.complete({ success: false, message: 'stopped', cancelled: true });
    await first;
    expect(workers[0]!.terminated).toBe(true);
    expect(waiting()).toEqual([workers[1]]);
    // 14,000 ms is still short of the 15,000 ms limit; the 2,000 ms after it bring the total to
    // 16,000 and pass it.
    vi.advanceTimersByTime(14_000);
    expect(workers[1]!.terminated).toBe(false);
    vi.advanceTimersByTime(2_000);
    expect(workers[1]!.terminated).toBe(true);
  });

  it('loads the first job\'s worker and the helpers when jobs are expected, keeps a worker waiting for as long, and lets them go when they are not', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const helpers: { terminated: boolean }[] = [];
    const warmHelpers = new WarmHelpers({
      size: 2,
      sliceCoder: undefined,
      startHelper: (() => {
        const helper = { terminated: false, postMessage: () => undefined, terminate: () => void (helper.terminated = true) };
        helpers.push(helper);
        return helper;
      }) as unknown as WarmHelpersOptions['startHelper'],
    });
    const { imageWorker, workers, slots, run, waiting } = adapter({ warmHelpers, spareIdleMs: 15_000 });
    imageWorker.expectJobs(true);
    // A worker counts as waiting from its creation, even though it has not said it is ready.
    expect(waiting()).toHaveLength(1);
    expect(helpers.filter((h) => !h.terminated)).toHaveLength(2);
    // Said twice, still one of each.
    imageWorker.expectJobs(true);
    expect(workers).toHaveLength(1);
    // Still expected minutes later: the same ones wait.
    vi.advanceTimersByTime(10 * 60_000);
    expect(waiting()).toEqual([workers[0]]);
    expect(helpers.filter((h) => !h.terminated)).toHaveLength(2);

    // After a job, the next one's worker waits as long.
    const first = run(1);
    await turn();
    workers[0]!.say({ kind: 'ready' });
    await turn();
    expect(waiting()).toEqual([workers[1]]);
    imageWorker.killWorker(slots._activeWorker as Parameters<WebImageWorker['killWorker']>[0]);
    slots._activeTaskCompleter!.complete({ success: false, message: 'stopped', cancelled: true });
    await first;
    vi.advanceTimersByTime(10 * 60_000);
    expect(waiting()).toEqual([workers[1]]);

    // Ends both kinds at once, without the idle wait. Helpers lent to the job were given back when
    // its worker was killed, so no running job holds them.
    imageWorker.expectJobs(false);
    expect(waiting()).toEqual([]);
    expect(helpers.filter((h) => !h.terminated)).toEqual([]);
  });
});
