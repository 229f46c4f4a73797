// Helpers owned by the page and kept warm across photos: a fresh worker's compressor runs
// about half as fast on its first slices as later. Each image worker borrows them through one
// port per helper for the length of its job. When the job ends, the pool's job word changes, so
// every slice of that job still queued is dropped unread, and a helper still compressing one is
// terminated (and replaced) at once: a killed job leaves no work behind.
// A helper's heap keeps the garbage of what it compressed (the engine lets it grow by tens of
// megabytes before collecting), so a helper is replaced between jobs once it has compressed a
// budget, half of the pool at most, so that the other half stays warm.
// With the helpers goes the page's kept memory for the photo's rows (see keptMemory.ts).
import { typedEnd } from '../messaging.js';
import { createKeptMemory, keptMemoryFree } from './keptMemory.js';
import { ZLIB_DEFLATE_MODULE } from '../../../engine/deflate/zlibWasmSlice.js';
import { offerSliceCoder, watchSliceCoder } from './sliceCoderMessage.js';
import { startHelperWorker, type FromHelper, type ToHelper } from './warmHelperProtocol.js';
import { compiledWasmModule } from './wasmModules.js';

export interface HelperLoan {
  job: number;
  ports: MessagePort[];
  /** The page's kept memory, where it has some (shared, not transferred). */
  memory?: SharedArrayBuffer;
}

export interface WarmHelpersOptions {
  size: number;
  /**
   * Idle this long after a job, the helpers end (and start again with the next job): a helper's
   * heap keeps the garbage of the slices it compressed, tens of megabytes each, until it ends.
   */
  idleEndMs?: number;
  /** Input a helper compresses before it is replaced between jobs, in bytes. */
  budgetBytes?: number;
  /** Starts one helper; by default the bundled helper script. */
  startHelper?: () => Worker;
  /** The compiled zlib deflater each helper gets (by default the page's); none: fflate. */
  sliceCoder?: WebAssembly.Module | Promise<WebAssembly.Module> | undefined;
}

/** Between the photos of a run the pool stays; after a run it lets its memory go. */
const DEFAULT_IDLE_END_MS = 15_000;
/** About seven 24 MP photos' share of eight helpers: the heap of a helper grows some megabytes a photo. */
const DEFAULT_HELPER_BUDGET_BYTES = 64 << 20;

export class WarmHelpers {
  readonly size: number;
  readonly #start: () => Worker;
  readonly #sliceCoder: WebAssembly.Module | Promise<WebAssembly.Module> | undefined;
  readonly #helpers: (Worker | undefined)[];
  /** [0]: the job lent to (0: none); [1 + i]: the job helper i is busy with; [1 + size + i]: its KiB compressed. */
  readonly #control: Int32Array;
  #lentTo: unknown;
  #memory: SharedArrayBuffer | undefined;
  /**
   * The kept memory after the pool closed: until this page's engine collects it, it still takes
   * its room, and a fresh one beside it would take that room twice.
   */
  #closedMemory: WeakRef<SharedArrayBuffer> | undefined;
  #nextJob = 1;
  #broken = false;
  readonly #idleEndMs: number;
  readonly #budgetKiB: number;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: WarmHelpersOptions) {
    this.size = Math.max(1, Math.floor(options.size));
    this.#start = options.startHelper ?? startHelperWorker;
    this.#sliceCoder = 'sliceCoder' in options ? options.sliceCoder : compiledWasmModule(ZLIB_DEFLATE_MODULE);
    if (this.#sliceCoder instanceof Promise) watchSliceCoder(this.#sliceCoder);
    this.#helpers = new Array<Worker | undefined>(this.size).fill(undefined);
    this.#control = new Int32Array(new SharedArrayBuffer(4 * (1 + 2 * this.size)));
    this.#idleEndMs = options.idleEndMs ?? DEFAULT_IDLE_END_MS;
    this.#budgetKiB = Math.max(1, Math.round((options.budgetBytes ?? DEFAULT_HELPER_BUDGET_BYTES) / 1024));
  }

  /** True where the page can share memory with its workers (cross-origin isolated). */
  static available(): boolean {
    return typeof SharedArrayBuffer === 'function' && globalThis.crossOriginIsolated === true;
  }

  /** Starts the helpers that are not running, so that they are loaded and warm before a photo. */
  warmUp(): void {
    for (let i = 0; i < this.size && !this.#broken; i++) this.#helpers[i] ??= this.#startHelper(i);
  }

  /** The helpers for `owner`'s job, or nothing when they are lent already or cannot run. */
  lend(owner: unknown): HelperLoan | undefined {
    if (this.#lentTo !== undefined || this.#broken) return undefined;
    clearTimeout(this.#idleTimer);
    this.warmUp();
    if (this.#broken) return undefined;
    const job = this.#nextJob++;
    Atomics.store(this.#control, 0, job);
    const ports = this.#helpers.map((helper) => {
      const channel = new MessageChannel();
      typedEnd<ToHelper, FromHelper>(helper!).postMessage({ kind: 'attach', port: channel.port1, job }, [channel.port1]);
      return channel.port2;
    });
    this.#lentTo = owner;
    // Memory the last job did not give back may still be written to by what that job left running.
    this.#memory ??= this.#closedMemory?.deref();
    this.#closedMemory = undefined;
    if (this.#memory && !keptMemoryFree(this.#memory)) this.#memory = undefined;
    this.#memory ??= createKeptMemory();
    return { job, ports, ...(this.#memory ? { memory: this.#memory } : {}) };
  }

  /** `owner`'s job is over, however it ended: its slices are dropped, a busy helper replaced. */
  giveBack(owner: unknown): void {
    if (this.#lentTo !== owner || owner === undefined) return;
    this.#lentTo = undefined;
    Atomics.store(this.#control, 0, 0);
    for (let i = 0; i < this.size; i++) {
      if (Atomics.load(this.#control, 1 + i) !== 0) this.#end(i);
    }
    // The helpers most over budget first, half of the pool at most.
    const spent = [...this.#helpers.keys()]
      .filter((i) => this.#helpers[i] && Atomics.load(this.#control, 1 + this.size + i) >= this.#budgetKiB)
      .sort((a, b) => Atomics.load(this.#control, 1 + this.size + b) - Atomics.load(this.#control, 1 + this.size + a));
    for (const i of spent.slice(0, Math.ceil(this.size / 2))) this.#end(i);
    this.warmUp();
    clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => {
      if (this.#lentTo === undefined) this.close();
    }, this.#idleEndMs);
  }

  /**
   * The job the pool is lent to (0: none), the helpers running, those busy with a slice or band,
   * and whether the kept memory is held by a job (one that was killed holds it for good).
   */
  state(): { job: number; running: number; busy: number; memory: 'none' | 'free' | 'held' } {
    let busy = 0;
    for (let i = 0; i < this.size; i++) if (Atomics.load(this.#control, 1 + i) !== 0) busy++;
    const memory = !this.#memory ? 'none' : keptMemoryFree(this.#memory) ? 'free' : 'held';
    return { job: Atomics.load(this.#control, 0), running: this.#helpers.filter((h) => h !== undefined).length, busy, memory };
  }

  /** Ends every helper (the page goes away, or a test is done). */
  close(): void {
    clearTimeout(this.#idleTimer);
    Atomics.store(this.#control, 0, 0);
    for (let i = 0; i < this.size; i++) this.#end(i);
    this.#lentTo = undefined;
    if (this.#memory) this.#closedMemory = new WeakRef(this.#memory);
    this.#memory = undefined;
  }

  #end(i: number): void {
    this.#helpers[i]?.terminate();
    this.#helpers[i] = undefined;
    Atomics.store(this.#control, 1 + i, 0);
    Atomics.store(this.#control, 1 + this.size + i, 0);
  }

  #startHelper(index: number): Worker | undefined {
    let helper: Worker;
    try {
      helper = this.#start();
    } catch {
      this.#broken = true;
      return undefined;
    }
    // A helper that cannot load would leave a job waiting on its port: no more loans then (the
    // image workers start helpers of their own instead).
    helper.onerror = (event) => {
      event.preventDefault();
      this.#broken = true;
    };
    const end = typedEnd<ToHelper, FromHelper>(helper);
    // The coder first where it is compiled already, so that the helper warms up the one it will use.
    offerSliceCoder(end, this.#sliceCoder);
    end.postMessage({ kind: 'control', control: this.#control, index, size: this.size });
    return helper;
  }
}
