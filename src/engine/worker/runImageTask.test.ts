// The runner's own rules, seen through a scripted worker and clock; the real worker_threads runs
// are in platform/node/nodeImageWorker.test.ts.
import { describe, expect, it } from 'vitest';
import type { Clock } from '../clock.js';
import { engineMessages } from '../messages.js';
import type { CompositionJob } from '../model.js';
import type { ImageWorker, ReceiveChannel, WorkerHandle } from './imageWorker.js';
import { IMAGE_TASK_TIME_LIMIT_MS, runImageTask, type ActiveTaskSlots } from './runImageTask.js';

const job: CompositionJob = {
  sourcePath: '/in/a.jpg', identityPath: '/in/logo.png', outputPath: '/out/01_a.png',
  mode: 1, position: 8, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
};

/**
 * Builds the runner's collaborators by hand and records their calls in one log, so order can be
 * checked across channels, worker and clock. Nothing moves by itself: the test settles the start,
 * delivers messages and fires timers.
 */
function scripted() {
  const log: string[] = [];
  class Channel implements ReceiveChannel {
    handler: ((message: unknown) => void) | undefined;
    readonly sendEnd: unknown;
    constructor(readonly label: string) {
      this.sendEnd = { label };
    }
    listen(handler: (message: unknown) => void) {
      this.handler = handler;
    }
    async stopListening() {
      log.push(`stop ${this.label}`);
      // The real delay makes overlap visible. Stopped one after the other, the channels log stop,
      // stopped, stop, stopped; stopped together, both "stop" entries would come first.
      await new Promise((resolve) => setTimeout(resolve, 2));
      this.handler = undefined;
      log.push(`stopped ${this.label}`);
    }
    close() {
      log.push(`close ${this.label}`);
    }
    deliver(message: unknown) {
      this.handler?.(message);
    }
  }
  const channels: Channel[] = [];
  let finishStart: { resolve(handle: WorkerHandle): void; reject(error: unknown): void } | undefined;
  const handle = { worker: 1 };
  const imageWorker: ImageWorker = {
    createChannel() {
      // Labels follow creation order, so the runner has to create its result channel before its
      // error channel.
      const channel = new Channel(channels.length === 0 ? 'result' : 'error');
      channels.push(channel);
      return channel;
    },
    startWorker(start, name) {
      log.push(`start ${name} ${(start.sendPort as { label: string }).label}`);
      return new Promise((resolve, reject) => {
        finishStart = { resolve, reject };
      });
    },
    killWorker(killed) {
      // A kill with any handle other than the one the start returned is logged as "kill ?" and
      // breaks the expected log.
      log.push(killed === handle ? 'kill' : 'kill ?');
    },
  };
  const timers: { callback: () => void; ms: number }[] = [];
  const clock: Clock = {
    now: () => new Date(0),
    setTimeout(callback, ms) {
      // The callback is stored and runs when a test calls it. The id is the new list length, so
      // the first timer is later logged as "disarm 1".
      log.push(`arm ${ms}`);
      timers.push({ callback, ms });
      return timers.length;
    },
    clearTimeout(id) {
      log.push(`disarm ${String(id)}`);
    },
    setInterval: () => 0,
    clearInterval: () => undefined,
  };
  const slots: ActiveTaskSlots = { _activeWorker: undefined, _activeTaskCompleter: undefined };
  const started = async () => {
    await Promise.resolve();
    // Resolving merely queues the runner's continuation. The zero timeout below lets it run, so on
    // return the slots are filled and the limit is armed.
    finishStart!.resolve(handle);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    log, handle, imageWorker, clock, slots, timers, started,
    result: () => channels[0]!,
    error: () => channels[1]!,
    failStart: (error: unknown) => finishStart!.reject(error),
  };
}

describe('runImageTask', () => {
  it('publishes the job and arms the limit only once the worker has started, then cleans up in order', async () => {
    const s = scripted();
    const pending = runImageTask(job, { imageWorker: s.imageWorker, clock: s.clock, slots: s.slots });
    await Promise.resolve();
    expect(s.slots._activeWorker).toBeUndefined();
    expect(s.slots._activeTaskCompleter).toBeUndefined();
    // The trailing "result" comes from the start message's sendPort, which shows that the worker
    // was given the result channel's end.
    expect(s.log).toEqual(['start velunor_image_worker result']);

    await s.started();
    expect(s.slots._activeWorker).toBe(s.handle);
    expect(s.slots._activeTaskCompleter?.isCompleted).toBe(false);
    expect(s.timers.map((t) => t.ms)).toEqual([IMAGE_TASK_TIME_LIMIT_MS]);

    s.result().deliver({ success: true, message: '' });
    // The reply above has already settled the completer, so this crash message cannot change the
    // answer.
    s.error().deliver(['late', 'stack']);
    expect(await pending).toEqual({ success: true, message: '' });
    // The slice skips the start and arm entries. The worker is killed even after a normal reply,
    // and both channels stop listening before either closes.
    expect(s.log.slice(2)).toEqual([
      'disarm 1', 'kill',
      'stop result', 'stopped result', 'stop error', 'stopped error',
      'close result', 'close error',
    ]);
    expect(s.slots).toEqual({ _activeWorker: undefined, _activeTaskCompleter: undefined });
  });

  // For a list, the first element supplies the text and the stack after it is dropped; any other
  // message is turned into text whole. An Error inside a list gives its message without the class
  // name.
  it.each([
    [['text of the error', 'at somewhere'], 'text of the error'],
    ['plain text', 'plain text'],
    [[new TypeError('bad job')], 'bad job'],
  ])('reports an error message %j with the text %j', async (message, text) => {
    const s = scripted();
    const pending = runImageTask(job, { imageWorker: s.imageWorker, clock: s.clock, slots: s.slots });
    await s.started();
    s.error().deliver(message);
    s.result().deliver({ success: true, message: 'too late' });
    expect(await pending).toEqual({ success: false, message: engineMessages.workerCrashedPrefix + text });
  });

  it('kills the worker before answering the time limit, and drops a later reply', async () => {
    const s = scripted();
    const pending = runImageTask(job, { imageWorker: s.imageWorker, clock: s.clock, slots: s.slots, timeLimitMs: 200 });
    await s.started();
    expect(s.timers[0]!.ms).toBe(200);
    s.timers[0]!.callback();
    // Read right after the callback, before the runner can continue, so this kill comes from the
    // limit itself and not from the clean-up.
    expect(s.log.at(-1)).toBe('kill');
    s.result().deliver({ success: true, message: '' });
    expect(await pending).toEqual({ success: false, message: engineMessages.workerTimeLimit });
  });

  it.each([
    [new Error('no threads left'), 'no threads left'],
    ['refused', 'refused'],
  ])('answers a start failure (%s) without arming, killing or publishing', async (error, text) => {
    const s = scripted();
    const pending = runImageTask(job, { imageWorker: s.imageWorker, clock: s.clock, slots: s.slots });
    await Promise.resolve();
    // The rejection arrives while started and armed are both false, so clean-up skips the timer
    // and the kill but still stops and closes both channels.
    s.failStart(error);
    expect(await pending).toEqual({ success: false, message: engineMessages.workerStartFailedPrefix + text });
    expect(s.log).toEqual([
      'start velunor_image_worker result',
      'stop result', 'stopped result', 'stop error', 'stopped error',
      'close result', 'close error',
    ]);
    expect(s.slots).toEqual({ _activeWorker: undefined, _activeTaskCompleter: undefined });
  });

  it("leaves the slots alone when they hold another call's job", async () => {
    const s = scripted();
    const pending = runImageTask(job, { imageWorker: s.imageWorker, clock: s.clock, slots: s.slots });
    await s.started();
    // Clean-up empties a slot when it still holds this call's own handle or completer. Putting
    // foreign values in both slots shows that a finishing run leaves a newer job reachable for a
    // stop request.
    const other = { isCompleted: false, complete: () => undefined, promise: new Promise<never>(() => undefined) };
    s.slots._activeWorker = 'other worker';
    s.slots._activeTaskCompleter = other;
    s.result().deliver({ success: true, message: '' });
    await pending;
    expect(s.slots._activeWorker).toBe('other worker');
    expect(s.slots._activeTaskCompleter).toBe(other);
  });
});
