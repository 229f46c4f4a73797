// An ImageWorker for unit tests. Each start takes the next queued script: reply with a result
// (computed from the job, possibly after async work such as writing files), crash with an error
// report, hang until the test acts, or fail to start. A start can be held back by a gate.
import type { CompositionJob } from '../../engine/model.js';
import type { ImageWorker, ReceiveChannel, WorkerHandle, WorkerStartMessage } from '../../engine/worker/imageWorker.js';

// Present in every host the tests run on; the core libraries do not declare it.
declare function structuredClone<T>(value: T): T;

export type WorkerScript =
  | { kind: 'reply'; result: unknown | ((job: CompositionJob, run: FakeWorkerRun) => unknown | Promise<unknown>) }
  | { kind: 'crash'; text: string; stack?: string }
  | { kind: 'hang' }
  | { kind: 'startFailure'; error: unknown };

export interface QueuedScript {
  script: WorkerScript;
  /** The start resolves only after this settles. */
  startGate?: Promise<unknown>;
}

class FakeChannel implements ReceiveChannel {
  readonly sendEnd = { fakeChannel: true };
  listening = false;
  closed = false;
  stopped = false;
  private handler: ((message: unknown) => void) | undefined;
  private readonly queued: unknown[] = [];

  listen(handler: (message: unknown) => void): void {
    this.handler = handler;
    this.listening = true;
    for (const message of this.queued.splice(0)) this.post(message);
  }

  async stopListening(): Promise<void> {
    this.handler = undefined;
    this.listening = false;
    this.stopped = true;
  }

  close(): void {
    this.closed = true;
  }

  /** Delivers a message on a later turn, as a real port would. */
  post(message: unknown): void {
    if (this.closed) return;
    if (!this.handler) {
      if (!this.stopped) this.queued.push(message);
      return;
    }
    void Promise.resolve().then(() => {
      if (!this.closed && this.handler) this.handler(message);
    });
  }
}

export class FakeWorkerRun {
  killed = false;
  ended = false;
  started = false;

  constructor(
    readonly start: WorkerStartMessage,
    readonly debugName: string,
    readonly resultChannel: FakeChannel | undefined,
    readonly errorChannel: ReceiveChannel,
  ) {}

  get job(): CompositionJob {
    return this.start.arguments;
  }

  get alive(): boolean {
    return this.started && !this.killed && !this.ended;
  }

  /** Sends a message on the result channel and ends, unless killed or ended already. */
  reply(message: unknown): void {
    if (!this.alive) return;
    this.ended = true;
    this.resultChannel?.post(structuredClone(message));
  }

  /** Reports an uncaught error as [text, stack] and ends. */
  crash(text: string, stack = `Error: ${text}\n    at fakeWorker`): void {
    if (!this.alive) return;
    this.ended = true;
    (this.errorChannel as FakeChannel).post([text, stack]);
  }
}

export class ScriptedImageWorker implements ImageWorker {
  readonly channels: FakeChannel[] = [];
  readonly runs: FakeWorkerRun[] = [];
  readonly queue: QueuedScript[] = [];
  /** Used when the queue is empty. */
  defaultScript: WorkerScript = { kind: 'hang' };

  enqueue(...scripts: (WorkerScript | QueuedScript)[]): this {
    for (const s of scripts) this.queue.push('script' in s ? s : { script: s });
    return this;
  }

  /** Workers started and neither ended nor killed. */
  get aliveCount(): number {
    return this.runs.filter((run) => run.alive).length;
  }

  get lastRun(): FakeWorkerRun | undefined {
    return this.runs[this.runs.length - 1];
  }

  createChannel(): ReceiveChannel {
    const channel = new FakeChannel();
    this.channels.push(channel);
    return channel;
  }

  async startWorker(start: WorkerStartMessage, debugName: string, errorChannel: ReceiveChannel): Promise<WorkerHandle> {
    const { script, startGate } = this.queue.shift() ?? { script: this.defaultScript };
    const copy = structuredClone({ sendPort: null, arguments: start.arguments });
    const resultChannel = this.channels.find((c) => c.sendEnd === start.sendPort);
    const run = new FakeWorkerRun({ sendPort: start.sendPort, arguments: copy.arguments }, debugName, resultChannel, errorChannel);
    this.runs.push(run);
    if (startGate) await startGate;
    if (script.kind === 'startFailure') throw script.error;
    run.started = true;
    void this.perform(run, script);
    return run;
  }

  killWorker(handle: WorkerHandle): void {
    (handle as FakeWorkerRun).killed = true;
  }

  private async perform(run: FakeWorkerRun, script: WorkerScript): Promise<void> {
    // Let the runner publish the worker before it answers.
    await Promise.resolve();
    if (script.kind === 'crash') {
      run.crash(script.text, script.stack);
    } else if (script.kind === 'reply') {
      const result = typeof script.result === 'function'
        ? await (script.result as (job: CompositionJob, run: FakeWorkerRun) => unknown)(run.job, run)
        : script.result;
      run.reply(result);
    }
  }
}
