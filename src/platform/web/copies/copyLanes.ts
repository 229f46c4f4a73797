// Copies files into the app's storage a few at a time (the browser's per-file work overlaps:
// about three times as fast as one by one), in the order they were asked for, each copy on its
// own: a failed one is reported and the others go on. Copies come in batches, and a batch can be
// stopped. The same lanes run in the copy worker, or on the page where no worker runs.

export interface CopyEntry<F = File> {
  file: F;
  /** Where the copy goes; its folder is made. */
  path: string;
}

/**
 * Writes one copy, or keeps the one already there ('kept'). Stopped through `signal`, it leaves
 * nothing at the path and rejects.
 */
export type CopyOne<F> = (entry: CopyEntry<F>, onBytes: (bytes: number) => void, signal: AbortSignal) => Promise<'written' | 'kept'>;

export interface CopyLaneEvents {
  bytes(batch: number, path: string, bytes: number): void;
  copied(batch: number, path: string, kept: boolean): void;
  failed(batch: number, path: string, error: unknown): void;
  /** Nothing of the stopped batch runs any more, and nothing more is reported about it. */
  stopped(batch: number): void;
}

interface Task<F> {
  batch: number;
  entry: CopyEntry<F>;
}

interface Running {
  batch: number;
  stop: AbortController;
  done: Promise<void>;
}

const COPY_LANES = 4;

export class CopyLanes<F = File> {
  private readonly queue: Task<F>[] = [];
  private readonly running = new Set<Running>();
  private readonly stopping = new Set<number>();

  constructor(
    private readonly copyOne: CopyOne<F>,
    private readonly events: CopyLaneEvents,
    private readonly lanes = COPY_LANES,
  ) {}

  add(batch: number, entries: readonly CopyEntry<F>[]): void {
    for (const entry of entries) this.queue.push({ batch, entry });
    this.fill();
  }

  /** Stops a batch: its waiting copies are dropped, its running ones aborted (they leave nothing). */
  stop(batch: number): void {
    for (let i = this.queue.length - 1; i >= 0; i -= 1) if (this.queue[i]!.batch === batch) this.queue.splice(i, 1);
    const running = [...this.running].filter((run) => run.batch === batch);
    for (const run of running) run.stop.abort(new DOMException('stopped', 'AbortError'));
    this.stopping.add(batch);
    void Promise.all(running.map((run) => run.done)).then(() => {
      this.stopping.delete(batch);
      this.events.stopped(batch);
    });
  }

  /** Nothing waiting and nothing running. */
  get idle(): boolean {
    return this.queue.length === 0 && this.running.size === 0;
  }

  private fill(): void {
    while (this.running.size < this.lanes && this.queue.length > 0) this.start(this.queue.shift()!);
  }

  private start({ batch, entry }: Task<F>): void {
    const stop = new AbortController();
    const run: Running = { batch, stop, done: Promise.resolve() };
    const quiet = () => stop.signal.aborted || this.stopping.has(batch);
    this.running.add(run);
    run.done = (async () => {
      try {
        const outcome = await this.copyOne(entry, (bytes) => { if (!quiet()) this.events.bytes(batch, entry.path, bytes); }, stop.signal);
        if (!quiet()) this.events.copied(batch, entry.path, outcome === 'kept');
      } catch (error) {
        if (!quiet()) this.events.failed(batch, entry.path, error);
      } finally {
        this.running.delete(run);
        this.fill();
      }
    })();
  }
}
