// Deflate helpers owned by the page and kept warm across photos: a fresh worker's compressor runs
// about half as fast on its first slices as later. Each image worker borrows them through one
// port per helper for the length of its job. When the job ends, the pool's job word changes, so
// every slice of that job still queued is dropped unread, and a helper still compressing one is
// terminated (and replaced) at once: a killed job leaves no work behind.
import type { HelperAttach, HelperControl } from './deflateProtocol.js';

export interface HelperLoan {
  job: number;
  ports: MessagePort[];
}

export interface WarmHelpersOptions {
  size: number;
  /** Starts one helper; by default the bundled helper script. */
  startHelper?: () => Worker;
}

function bundledHelper(): Worker {
  return new Worker(new URL('./deflateHelperMain.ts', import.meta.url), { type: 'module', name: 'velunor_deflate' });
}

export class WarmHelpers {
  readonly size: number;
  readonly #start: () => Worker;
  readonly #helpers: (Worker | undefined)[];
  /** [0]: the job the pool is lent to (0: none); [1 + i]: the job helper i is compressing for. */
  readonly #control: Int32Array;
  #lentTo: unknown;
  #nextJob = 1;
  #broken = false;

  constructor(options: WarmHelpersOptions) {
    this.size = Math.max(1, Math.floor(options.size));
    this.#start = options.startHelper ?? bundledHelper;
    this.#helpers = new Array<Worker | undefined>(this.size).fill(undefined);
    this.#control = new Int32Array(new SharedArrayBuffer(4 * (1 + this.size)));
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
    this.warmUp();
    if (this.#broken) return undefined;
    const job = this.#nextJob++;
    Atomics.store(this.#control, 0, job);
    const ports = this.#helpers.map((helper) => {
      const channel = new MessageChannel();
      helper!.postMessage({ kind: 'attach', port: channel.port1, job } satisfies HelperAttach, [channel.port1]);
      return channel.port2;
    });
    this.#lentTo = owner;
    return { job, ports };
  }

  /** `owner`'s job is over, however it ended: its slices are dropped, a busy helper replaced. */
  giveBack(owner: unknown): void {
    if (this.#lentTo !== owner || owner === undefined) return;
    this.#lentTo = undefined;
    Atomics.store(this.#control, 0, 0);
    for (let i = 0; i < this.size; i++) {
      if (Atomics.load(this.#control, 1 + i) === 0) continue;
      this.#helpers[i]?.terminate();
      Atomics.store(this.#control, 1 + i, 0);
      this.#helpers[i] = undefined;
    }
    this.warmUp();
  }

  /** The job the pool is lent to (0: none), the helpers running, and those busy with a slice. */
  state(): { job: number; running: number; busy: number } {
    let busy = 0;
    for (let i = 0; i < this.size; i++) if (Atomics.load(this.#control, 1 + i) !== 0) busy++;
    return { job: Atomics.load(this.#control, 0), running: this.#helpers.filter((h) => h !== undefined).length, busy };
  }

  /** Ends every helper (the page goes away, or a test is done). */
  close(): void {
    Atomics.store(this.#control, 0, 0);
    for (let i = 0; i < this.size; i++) {
      this.#helpers[i]?.terminate();
      this.#helpers[i] = undefined;
    }
    this.#lentTo = undefined;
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
    helper.postMessage({ kind: 'control', control: this.#control, index } satisfies HelperControl);
    return helper;
  }
}
