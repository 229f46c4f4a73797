// Helpers owned by the page and kept warm across photos: a fresh worker's compressor runs
// about half as fast on its first slices as later. Each image worker borrows them through one
// port per helper for the length of its job. When the job ends, the pool's job word changes, so
// every slice of that job still queued is dropped unread, and a helper still compressing one is
// terminated (and replaced) at once: a killed job leaves no work behind.
// A helper's heap keeps the garbage of its work (the bands' files, the messages) until its engine
// happens to collect, tens of megabytes later, and a Web Worker cannot ask for a collection: so a
// helper is replaced once it has compressed its share of a budget. The replacements are started
// in the background, one at a time (the next once the last has loaded), and each takes its tired
// helper's place between two jobs once it has loaded: a job never waits for a helper that is
// still loading.
// With the helpers goes the page's kept memory for the photo's rows (see keptMemory.ts).
// While jobs are expected (photos listed on a page that is shown) the pool stays, so that a photo
// tapped minutes later does not wait for helpers to start and warm up; idle after a job, it is
// renewed once instead of ended: fresh helpers, warmed up, without the garbage of the last run.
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
   * Idle this long after a job, the helpers end (and start again with the next job), or are
   * renewed where jobs are expected: a helper's heap keeps the garbage of the slices it
   * compressed, tens of megabytes each, until it ends.
   */
  idleEndMs?: number;
  /** Input a helper compresses before it is replaced, in bytes (by default its share of 128 MB, at least 16 MB). */
  budgetBytes?: number;
  /** Starts one helper; by default the bundled helper script. */
  startHelper?: () => Worker;
  /** The compiled zlib deflater each helper gets (by default the page's); none: fflate. */
  sliceCoder?: WebAssembly.Module | Promise<WebAssembly.Module> | undefined;
}

/** Between the photos of a run the pool stays; after a run it lets its memory go. */
const DEFAULT_IDLE_END_MS = 15_000;
/**
 * The input the pool compresses before each helper has been replaced once: a helper's heap grows
 * by about 0.4 bytes of garbage per byte it compresses, so the pool's garbage stays some tens of
 * megabytes (about three 12 MP photos; a pool of one helper is replaced every few photos).
 */
const POOL_BUDGET_BYTES = 128 << 20;
const MIN_HELPER_BUDGET_BYTES = 16 << 20;

/** A helper started to take the place of a tired one, once it has loaded. */
interface Standby {
  index: number;
  worker: Worker;
  loaded: boolean;
}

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
  /** Replacements started, in order: the last may still be loading, the others have loaded. */
  readonly #standbys: Standby[] = [];
  #releaseAfterJob = false;
  /** Jobs are expected (`warmUp` until `release`): idle, the pool is renewed, not ended. */
  #expected = false;
  /** The helpers running have been lent since they started. */
  #worked = false;

  constructor(options: WarmHelpersOptions) {
    this.size = Math.max(1, Math.floor(options.size));
    this.#start = options.startHelper ?? startHelperWorker;
    this.#sliceCoder = 'sliceCoder' in options ? options.sliceCoder : compiledWasmModule(ZLIB_DEFLATE_MODULE);
    if (this.#sliceCoder instanceof Promise) watchSliceCoder(this.#sliceCoder);
    this.#helpers = new Array<Worker | undefined>(this.size).fill(undefined);
    this.#control = new Int32Array(new SharedArrayBuffer(4 * (1 + 2 * this.size)));
    this.#idleEndMs = options.idleEndMs ?? DEFAULT_IDLE_END_MS;
    const budget = options.budgetBytes ?? Math.max(MIN_HELPER_BUDGET_BYTES, POOL_BUDGET_BYTES / this.size);
    this.#budgetKiB = Math.max(1, Math.round(budget / 1024));
  }

  /** True where the page can share memory with its workers (cross-origin isolated). */
  static available(): boolean {
    return typeof SharedArrayBuffer === 'function' && globalThis.crossOriginIsolated === true;
  }

  /**
   * Jobs are expected: starts the helpers that are not running, so that they are loaded and warm
   * before a photo, and keeps them until `release`.
   */
  warmUp(): void {
    this.#expected = true;
    // Expected again (the page shown again during a job): they stay after it.
    this.#releaseAfterJob = false;
    this.#startMissing();
    if (this.#lentTo === undefined) this.#armIdleEnd();
  }

  /** No job is expected: the helpers end now, or once the job they are lent to is over. */
  release(): void {
    this.#expected = false;
    if (this.#lentTo === undefined) this.close();
    else this.#releaseAfterJob = true;
  }

  #startMissing(): void {
    for (let i = 0; i < this.size && !this.#broken; i++) this.#helpers[i] ??= this.#startHelper(i);
  }

  #armIdleEnd(): void {
    clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => {
      if (this.#lentTo !== undefined) return;
      if (!this.#expected) {
        this.close();
      } else if (this.#worked) {
        this.close();
        this.#startMissing();
      }
    }, this.#idleEndMs);
  }

  /** The helpers for `owner`'s job, or nothing when they are lent already or cannot run. */
  lend(owner: unknown): HelperLoan | undefined {
    if (this.#lentTo !== undefined || this.#broken) return undefined;
    clearTimeout(this.#idleTimer);
    this.#releaseAfterJob = false;
    this.#replaceTired();
    this.#startMissing();
    if (this.#broken) return undefined;
    const job = this.#nextJob++;
    Atomics.store(this.#control, 0, job);
    this.#worked = true;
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

  /**
   * `owner`'s job is over, however it ended: its slices are dropped, a helper still busy with one
   * replaced at once, and a replacement that has loaded takes a tired helper's place.
   */
  giveBack(owner: unknown): void {
    if (this.#lentTo !== owner || owner === undefined) return;
    this.#lentTo = undefined;
    Atomics.store(this.#control, 0, 0);
    for (let i = 0; i < this.size; i++) {
      if (Atomics.load(this.#control, 1 + i) === 0) continue;
      this.#end(i);
      this.#endStandby(i);
    }
    if (this.#releaseAfterJob) {
      this.close();
      return;
    }
    this.#startMissing();
    this.#replaceTired();
    this.#armIdleEnd();
  }

  /**
   * Between jobs (as a job is lent the helpers and as it gives them back): each replacement that
   * has loaded takes its place, and the next most tired helper gets one.
   */
  #replaceTired(): void {
    if (this.#lentTo !== undefined || this.#broken) return;
    for (const standby of this.#standbys.filter((s) => s.loaded)) {
      this.#standbys.splice(this.#standbys.indexOf(standby), 1);
      this.#end(standby.index);
      this.#helpers[standby.index] = standby.worker;
    }
    this.#startReplacement();
  }

  /** A replacement for the most tired helper that has none, unless another is still loading. */
  #startReplacement(): void {
    if (this.#broken || this.#standbys.some((s) => !s.loaded)) return;
    let tired = -1;
    for (let i = 0; i < this.size; i++) {
      if (!this.#helpers[i] || this.#spentKiB(i) < this.#budgetKiB || this.#standbys.some((s) => s.index === i)) continue;
      if (tired < 0 || this.#spentKiB(i) > this.#spentKiB(tired)) tired = i;
    }
    if (tired < 0) return;
    const worker = this.#startHelper(tired, () => {
      const standby = this.#standbys.find((s) => s.worker === worker);
      if (!standby) return;
      standby.loaded = true;
      // The next one loads meanwhile; they all wait for the end of the job, if one is running.
      this.#startReplacement();
    });
    if (worker) this.#standbys.push({ index: tired, worker, loaded: false });
  }

  #spentKiB(i: number): number {
    return Atomics.load(this.#control, 1 + this.size + i);
  }

  /** Ends the replacements of helper `index`, or all of them. */
  #endStandby(index?: number): void {
    for (const standby of this.#standbys.filter((s) => index === undefined || s.index === index)) {
      standby.worker.terminate();
      this.#standbys.splice(this.#standbys.indexOf(standby), 1);
    }
  }

  /**
   * The job the pool is lent to (0: none), the helpers running, those busy with a slice or band,
   * whether the kept memory is held by a job (one that was killed holds it for good), and the
   * replacements started and not yet in their place.
   */
  state(): { job: number; running: number; busy: number; memory: 'none' | 'free' | 'held'; replacing: number } {
    let busy = 0;
    for (let i = 0; i < this.size; i++) if (Atomics.load(this.#control, 1 + i) !== 0) busy++;
    const memory = !this.#memory ? 'none' : keptMemoryFree(this.#memory) ? 'free' : 'held';
    const running = this.#helpers.filter((h) => h !== undefined).length;
    return { job: Atomics.load(this.#control, 0), running, busy, memory, replacing: this.#standbys.length };
  }

  /** Ends every helper (the page goes away, or a test is done). */
  close(): void {
    clearTimeout(this.#idleTimer);
    this.#releaseAfterJob = false;
    this.#worked = false;
    Atomics.store(this.#control, 0, 0);
    this.#endStandby();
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

  /** Starts helper `index`; `loaded` once it says it has its control words (and its coder, if compiled). */
  #startHelper(index: number, loaded?: () => void): Worker | undefined {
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
    if (loaded) end.onmessage = ({ data }) => data.kind === 'ready' && loaded();
    // The coder first where it is compiled already, so that the helper warms up the one it will use.
    offerSliceCoder(end, this.#sliceCoder);
    end.postMessage({ kind: 'control', control: this.#control, index, size: this.size });
    return helper;
  }
}
