/*
 * Runs image tasks on real worker threads and checks both the answer and what is left behind. The
 * job's source path carries a behaviour name, the one field that differs between jobs. tracked()
 * wraps the adapter to keep its channels and handles, run() passes that wrapper to runImageTask
 * with the slots, and expectNothingLeft() then goes over what run() returned. The last group uses
 * the adapter and a channel directly, without runImageTask, and so has to close its channels
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { MessagePort } from 'node:worker_threads';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CompositionJob, CompositionResult } from '../../engine/model.js';
import type { ImageWorker, WorkerStartMessage } from '../../engine/worker/imageWorker.js';
import { engineMessages } from '../../engine/messages.js';
import { runImageTask, type ActiveTaskSlots } from '../../engine/worker/runImageTask.js';
import { nodeClock } from './nodeClock.js';
import { NodeImageWorker, NodeReceiveChannel, NodeWorkerHandle } from './nodeImageWorker.js';

const scripted = fileURLToPath(new URL('./testing/scriptedImageWorker.mjs', import.meta.url));
let tempDir: string;
beforeAll(async () => {
  tempDir = await mkdtemp(join(tmpdir(), 'velunor-worker-'));
});
afterAll(async () => {
  await rm(tempDir, { recursive: true, force: true });
});

/**
 * The first case expects this whole object echoed back, so the fixed fields also show that the job
 * reaches the thread intact.
 */
function jobFor(behaviour: string): CompositionJob {
  return {
    sourcePath: behaviour,
    identityPath: '/in/logo.png',
    outputPath: '/out/01_photo.png',
    mode: 0,
    position: 8,
    identityWidthPercent: 22,
    opacity: 0.5,
    marginPercent: 2.5,
  };
}

/** The real adapter, with every channel and started worker kept for inspection. */
function tracked(scriptPath: string, startTimeoutMs?: number) {
  const real = new NodeImageWorker({ scriptPath, startTimeoutMs });
  const channels: NodeReceiveChannel[] = [];
  const handles: NodeWorkerHandle[] = [];
  const imageWorker: ImageWorker<MessagePort, NodeWorkerHandle> = {
    createChannel() {
      const channel = real.createChannel();
      channels.push(channel);
      return channel;
    },
    async startWorker(start, name, errorChannel) {
      // The handle is recorded only once the start has resolved. A start that rejects leaves the
      // list empty, which the start-failure cases rely on.
      const handle = await real.startWorker(start, name, errorChannel);
      handles.push(handle);
      return handle;
    },
    killWorker: (handle) => real.killWorker(handle),
  };
  return { imageWorker, channels, handles };
}

/**
 * Turns a wait that might hang into a failure naming what was awaited. When the promise wins, the
 * timer still rejects later, but the race already handles that rejection, so it is not reported as
 * unhandled.
 */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms)),
  ]);
}

async function run(behaviour: string, options: { scriptPath?: string; timeLimitMs?: number; startTimeoutMs?: number } = {}) {
  const t = tracked(options.scriptPath ?? scripted, options.startTimeoutMs);
  // The slots are new for each run, so a value found in them afterwards was left by this task.
  const slots: ActiveTaskSlots = { _activeWorker: undefined, _activeTaskCompleter: undefined };
  const result = await runImageTask(jobFor(behaviour), {
    imageWorker: t.imageWorker,
    clock: nodeClock,
    slots,
    timeLimitMs: options.timeLimitMs,
  });
  return { result, slots, ...t };
}

/** After any call: nothing published, both channels closed, every started thread ended. */
async function expectNothingLeft(r: Awaited<ReturnType<typeof run>>) {
  expect(r.slots._activeWorker).toBeUndefined();
  expect(r.slots._activeTaskCompleter).toBeUndefined();
  // One channel is for results and one for errors. Both are expected even when the start fails,
  // since those cases pass through here too.
  expect(r.channels).toHaveLength(2);
  expect(r.channels.map((c) => c.closed)).toEqual([true, true]);
  for (const handle of r.handles) {
    // A thread ends asynchronously, so its exit is awaited before it is examined. Node gives a
    // threadId of -1 once a worker has stopped.
    await within(handle.exited, 5000, 'the worker exit');
    expect(handle.worker.threadId).toBe(-1);
  }
}

describe('runImageTask on worker_threads', () => {
  it('returns the reply map as a plain copy, the worker having received the job', async () => {
    const r = await run('reply-map');
    expect(r.result).toEqual({ success: true, message: '', width: 4, height: 3, echo: jobFor('reply-map') });
    // toEqual ignores an object's prototype, so being a plain object needs a check of its own.
    expect(Object.getPrototypeOf(r.result)).toBe(Object.prototype);
    expect(r.handles).toHaveLength(1);
    await expectNothingLeft(r);
  });

  it.each([
    ['crash', 'composition fell over'],
    ['crash-async', 'late failure'],
  ])('reports an error escaping the worker (%s) with its text only', async (behaviour, text) => {
    const r = await run(behaviour);
    // The whole object is compared, so a stack in the message or an additional field would fail
    // here.
    expect(r.result).toEqual({ success: false, message: engineMessages.workerCrashedPrefix + text });
    await expectNothingLeft(r);
  });

  it.each(['reply-number', 'reply-array', 'reply-null'])('refuses a reply that is not a map (%s)', async (behaviour) => {
    const r = await run(behaviour);
    expect(r.result).toEqual({ success: false, message: engineMessages.workerInvalidReply });
    await expectNothingLeft(r);
  });

  it('keeps the first settlement when an error report follows the reply', async () => {
    const r = await run('reply-then-crash');
    expect(r.result).toEqual({ success: true, message: 'first' });
    await expectNothingLeft(r);
  });

  it.each([
    ['a script that throws while loading', 'throws-at-load', 'broken at load'],
    ['a missing script', 'missing', 'Cannot find module'],
    ['a script that ends before it is ready', 'exit-before-ready', 'exit code 3'],
    ['a script stuck before it is ready', 'stuck-before-ready', 'did not become ready within 300 ms'],
  ])('answers a start failure for %s', async (_what, kind, hint) => {
    let scriptPath = scripted;
    if (kind === 'throws-at-load') {
      scriptPath = join(tempDir, 'throwsAtLoad.mjs');
      await writeFile(scriptPath, "throw new Error('broken at load');\n");
    } else if (kind === 'missing') {
      // Nothing is written at this path, so loading it is what fails.
      scriptPath = join(tempDir, 'noSuchWorker.mjs');
    }
    // Only the stuck script needs a short limit. The other three fail by themselves, and 300 ms
    // could cut off a slow start first and give the wrong message.
    const r = await run(kind, { scriptPath, startTimeoutMs: kind === 'stuck-before-ready' ? 300 : undefined });
    expect(r.result.success).toBe(false);
    expect(r.result.message.startsWith(engineMessages.workerStartFailedPrefix)).toBe(true);
    expect(r.result.message).toContain(hint);
    expect(r.handles).toHaveLength(0);
    await expectNothingLeft(r);
  });

  it('kills a worker that exceeds the time limit', async () => {
    const r = await run('spin', { timeLimitMs: 200 });
    expect(r.result).toEqual({ success: false, message: engineMessages.workerTimeLimit });
    // Unlike in the start failures, the thread did start, so its handle was recorded and its exit
    // can be awaited below.
    expect(r.handles).toHaveLength(1);
    await expectNothingLeft(r);
  });

  it('returns the cancelled result at once when a stop kills the worker through the slots', async () => {
    const t = tracked(scripted);
    const slots: ActiveTaskSlots = { _activeWorker: undefined, _activeTaskCompleter: undefined };
    // Not awaited yet, because the stop below has to act while the task is running.
    const pending = runImageTask(jobFor('spin'), { imageWorker: t.imageWorker, clock: nodeClock, slots });
    // The stop request of the export run, once the job is published.
    await within(
      (async () => {
        // The slot is filled some time after the call, so it is polled every 5 ms, within the 5000
        // ms allowed.
        while (slots._activeWorker === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
      })(),
      5000,
      'the worker start',
    );
    expect(slots._activeWorker).toBe(t.handles[0]);
    expect(slots._activeTaskCompleter?.isCompleted).toBe(false);
    const cancelled: CompositionResult = { success: false, message: engineMessages.cancelled, cancelled: true };
    // A stop takes two steps: kill the thread, then complete the task. The answer expected below
    // equals the result given to the completer, not a crash report about the ended thread.
    t.imageWorker.killWorker(slots._activeWorker as NodeWorkerHandle);
    slots._activeTaskCompleter?.complete(cancelled);
    const result = await within(pending, 5000, 'the cancelled answer');
    expect(result).toEqual(cancelled);
    await expectNothingLeft({ result, slots, ...t });
  });
});

describe('NodeImageWorker', () => {
  it('sends an error escaping the worker to the error channel as [text, stack]', async () => {
    const imageWorker = new NodeImageWorker({ scriptPath: scripted });
    const resultChannel = imageWorker.createChannel();
    const errorChannel = imageWorker.createChannel();
    // The listener is in place before the worker starts, so the report is received however soon
    // the crash comes.
    const report = new Promise<unknown>((resolve) => errorChannel.listen(resolve));
    const start: WorkerStartMessage<MessagePort> = { sendPort: resultChannel.sendEnd, arguments: jobFor('crash') };
    const handle = await imageWorker.startWorker(start, 'velunor_image_worker', errorChannel);
    const message = await within(report, 5000, 'the error report');
    expect(Array.isArray(message)).toBe(true);
    const [text, stack] = message as [unknown, unknown];
    expect(text).toBe('composition fell over');
    // The stack names the worker's script, which shows that it comes from where the error was
    // thrown and not from this side.
    expect(stack).toContain('scriptedImageWorker.mjs');
    await within(handle.exited, 5000, 'the worker exit');
    resultChannel.close();
    errorChannel.close();
  });

  it('drops messages once a channel is closed', async () => {
    const channel = new NodeReceiveChannel();
    const seen: unknown[] = [];
    channel.listen((message) => seen.push(message));
    channel.sendEnd.postMessage('before');
    // Messages between ports arrive asynchronously. Without this pause, close() could come before
    // the first message was delivered, and the list might end up empty.
    await new Promise((resolve) => setTimeout(resolve, 20));
    channel.close();
    channel.sendEnd.postMessage('after');
    // Gives a message that was not dropped time to show up; checking at once would pass either
    // way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['before']);
  });
});
