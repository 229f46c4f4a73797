// The engine harness page: the product's image worker adapter and runner, driven by the browser
// tests and the browser bench through `window.engine`.
import type { CompositionJob, CompositionResult } from '../../src/engine/model.js';
import { engineMessages } from '../../src/engine/messages.js';
import { isPartialFileName } from '../../src/engine/outputFile.js';
import { LIBJPEG_TURBO_MODULE } from '../../src/engine/codec/formats/jpeg/libjpegTurbo.js';
import { runImageTask, type ActiveTaskSlots } from '../../src/engine/worker/runImageTask.js';
import type { Clock } from '../../src/engine/clock.js';
import { WebImageWorker } from '../../src/platform/web/worker/webImageWorker.js';
import { createWebImageWorker } from '../../src/platform/web/worker/createWebImageWorker.js';
import { compiledWasmModule } from '../../src/platform/web/worker/wasmModules.js';
import { inflateZlib } from '../../src/platform/web/worker/zlibInflate.js';
import { WarmHelpers } from '../../src/platform/web/worker/warmHelpers.js';
import { defaultHelperCount } from '../../src/platform/web/worker/webDeflater.js';
import { registerAppServiceWorker } from '../../src/platform/web/pwa/registerServiceWorker.js';
import engineWorkerUrl from './engineWorker.ts?worker&url';
import deflateBenchWorkerUrl from './deflateBenchWorker.ts?worker&url';
import type { HarnessSetup } from './engineHarnessSetup.js';
import type { DeflateBenchResult, DeflateBenchRun } from './deflateBenchMessages.js';
import { ZLIB_DEFLATE_MODULE } from '../../src/engine/deflate/zlibWasmSlice.js';

const clock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as number),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as number),
};

const parts = (path: string) => path.split('/').filter((p) => p.length > 0);

async function folder(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of parts(path)) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

const toBase64 = (bytes: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

type WebHandle = Parameters<WebImageWorker['killWorker']>[0];

let workerStarts: number[] = [];
let benchRows: SharedArrayBuffer | undefined;
const benchPools = new Map<string, WarmHelpers>();

const warmPools = new Map<string, WarmHelpers>();

/**
 * The page's warm helpers of this size, as the app keeps them (or, with `keep`, never replaced;
 * with `fflate`, never handed the zlib deflater).
 */
function warmHelpers(size: number, keep = false, fflate = false): WarmHelpers | undefined {
  if (!WarmHelpers.available()) return undefined;
  const key = `${size}${keep ? ' kept' : ''}${fflate ? ' fflate' : ''}`;
  let pool = warmPools.get(key);
  if (!pool) {
    pool = new WarmHelpers({ size, ...(keep ? { budgetBytes: Number.MAX_SAFE_INTEGER } : {}), ...(fflate ? { sliceCoder: undefined } : {}) });
    pool.warmUp();
    warmPools.set(key, pool);
  }
  return pool;
}

/** The page's compiled modules, or with `fflate` all but the zlib deflater (as where it cannot run). */
function wasmModules(fflate: boolean): (name: string) => Promise<WebAssembly.Module> {
  return (name) => (fflate && name === ZLIB_DEFLATE_MODULE ? Promise.reject(new Error('no zlib deflater here')) : compiledWasmModule(name));
}

const adapters = new Map<string, WebImageWorker>();

/**
 * Helpers: the page's warm ones (as the app), or with `nested` the image worker's own. One adapter
 * per set of options, kept, as the app keeps its one: each job's worker is started ahead, during
 * the job before it, with the options it will run with.
 */
function imageWorker(helpers?: number, profile = false, nested = false, keep = false, fflate = false): WebImageWorker {
  const key = JSON.stringify([helpers ?? null, profile, nested, keep, fflate]);
  let adapter = adapters.get(key);
  if (adapter) return adapter;
  const url = new URL(engineWorkerUrl, location.href);
  const warm = nested ? undefined : warmHelpers(helpers ?? defaultHelperCount(), keep, fflate);
  adapter = new WebImageWorker({
    ...(warm ? { warmHelpers: warm } : {}),
    wasmModule: wasmModules(fflate),
    createWorker: (name) => {
      workerStarts.push(performance.now());
      const worker = new Worker(url, { type: 'module', name });
      // Ahead of the start message, which the worker reads after it.
      worker.postMessage({ kind: 'harness', helpers: helpers ?? null, profile } satisfies HarnessSetup);
      return worker;
    },
  });
  adapters.set(key, adapter);
  return adapter;
}

const engine = {
  async writeFile(path: string, base64: string): Promise<void> {
    const p = parts(path);
    const dir = await folder(p.slice(0, -1).join('/'), true);
    const writable = await (await dir.getFileHandle(p.at(-1)!, { create: true })).createWritable();
    await writable.write(fromBase64(base64) as Uint8Array<ArrayBuffer>);
    await writable.close();
  },
  /** Streams a file the server has into OPFS, holding none of it in this page's memory. */
  async fetchFile(url: string, path: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`${url}: HTTP ${response.status}`);
    const p = parts(path);
    const dir = await folder(p.slice(0, -1).join('/'), true);
    await response.body.pipeTo(await (await dir.getFileHandle(p.at(-1)!, { create: true })).createWritable());
  },
  async readFile(path: string): Promise<string | null> {
    const p = parts(path);
    try {
      const dir = await folder(p.slice(0, -1).join('/'), false);
      const file = await (await dir.getFileHandle(p.at(-1)!)).getFile();
      return toBase64(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  },
  /** The first bytes of a file (base64), or null. */
  async readHead(path: string, length: number): Promise<string | null> {
    const p = parts(path);
    try {
      const dir = await folder(p.slice(0, -1).join('/'), false);
      const file = await (await dir.getFileHandle(p.at(-1)!)).getFile();
      return toBase64(new Uint8Array(await file.slice(0, length).arrayBuffer()));
    } catch {
      return null;
    }
  },
  async size(path: string): Promise<number | null> {
    const p = parts(path);
    try {
      const dir = await folder(p.slice(0, -1).join('/'), false);
      return (await (await dir.getFileHandle(p.at(-1)!)).getFile()).size;
    } catch {
      return null;
    }
  },
  async list(path: string): Promise<string[]> {
    const names: string[] = [];
    try {
      const dir = await folder(path, false);
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    } catch {
      // no folder: no names
    }
    return names.sort();
  },
  async removeAll(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(key, { recursive: true });
  },
  /** Registers the app's service worker (production builds) and waits until it controls the page. */
  async installOffline(): Promise<boolean> {
    registerAppServiceWorker(() => undefined);
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 20));
    return true;
  },
  /**
   * Compiles the decoder's and the deflater's WASM ahead, as the app does when it creates its
   * image worker, then starts the warm helpers (which get the deflater before anything else).
   */
  async prepare(helpers?: number, keep = false, fflate = false): Promise<void> {
    await Promise.all([compiledWasmModule(LIBJPEG_TURBO_MODULE), compiledWasmModule(ZLIB_DEFLATE_MODULE)]);
    warmHelpers(helpers ?? defaultHelperCount(), keep, fflate);
  },
  /**
   * One job in a fresh image worker; `ms` from the hand-over to the result, `startMs` to ready.
   * With `fflate`, its helpers compress with fflate (the zlib deflater withheld).
   */
  async compose(job: CompositionJob, helpers?: number, profile = false, nested = false, keep = false, fflate = false): Promise<{ result: CompositionResult; ms: number; startMs: number }> {
    const worker = imageWorker(helpers, profile, nested, keep, fflate);
    const slots: ActiveTaskSlots = { _activeWorker: undefined, _activeTaskCompleter: undefined };
    let readyAt = Number.NaN;
    const timing = {
      createChannel: () => worker.createChannel(),
      killWorker: (handle: WebHandle) => worker.killWorker(handle),
      startWorker: async (...args: Parameters<WebImageWorker['startWorker']>) => {
        const handle = await worker.startWorker(...args);
        readyAt = performance.now();
        return handle;
      },
    };
    workerStarts = [];
    const t0 = performance.now();
    const result = await runImageTask(job, { imageWorker: timing, clock, slots });
    // The worker started for this job (the one started ahead during it is the next job's).
    const created = workerStarts.find((at) => at <= readyAt);
    return { result, ms: performance.now() - t0, startMs: readyAt - (created ?? t0) };
  },
  /** One job through the app's own image worker (its bundled script and warm helpers). */
  async composeInApp(job: CompositionJob): Promise<CompositionResult> {
    // Its own warm helpers, ended afterwards so that other tests count only theirs.
    const helpers = WarmHelpers.available() ? new WarmHelpers({ size: defaultHelperCount() }) : undefined;
    const appWorker = createWebImageWorker(helpers ? { warmHelpers: helpers } : {});
    try {
      return await runImageTask(job, { imageWorker: appWorker, clock, slots: { _activeWorker: undefined, _activeTaskCompleter: undefined } });
    } finally {
      // Its worker started ahead goes with it.
      appWorker.expectJobs(false);
      helpers?.close();
    }
  },
  /**
   * Jobs one after another on a pool of warm helpers with this budget: how many helpers the pool
   * had started after each job, and whether each job succeeded.
   */
  async warmCycle(job: CompositionJob, jobs: number, size: number, budgetBytes: number): Promise<{ started: number[]; results: boolean[] }> {
    let starts = 0;
    const pool = new WarmHelpers({
      size,
      budgetBytes,
      startHelper: () => (starts++, new Worker(new URL('../../src/platform/web/worker/helperMain.ts', import.meta.url), { type: 'module', name: 'velunor_helper' })),
    });
    const lending = new WebImageWorker({ createWorker: (name) => new Worker(new URL(engineWorkerUrl, location.href), { type: 'module', name }), warmHelpers: pool });
    const started: number[] = [];
    const results: boolean[] = [];
    try {
      for (let k = 0; k < jobs; k++) {
        const result = await runImageTask(job, { imageWorker: lending, clock, slots: { _activeWorker: undefined, _activeTaskCompleter: undefined } });
        results.push(result.success);
        started.push(starts);
      }
    } finally {
      lending.expectJobs(false);
      pool.close();
    }
    return { started, results };
  },
  /**
   * One job through the adapter with a worker that misbehaves: a script that cannot load, one
   * that never says it is ready, one that throws once ready; answers the runner's result.
   */
  async composeWithBrokenWorker(job: CompositionJob, kind: 'missing' | 'silent' | 'throws'): Promise<CompositionResult> {
    const scripts = {
      silent: 'self.onmessage = () => {};',
      throws: `postMessage({ kind: 'ready' }); setTimeout(() => { throw new Error('broken on purpose'); }, 0);`,
    };
    const url = kind === 'missing' ? new URL('./no-such-worker.js', location.href).href : URL.createObjectURL(new Blob([scripts[kind]], { type: 'text/javascript' }));
    const worker = new WebImageWorker({ createWorker: (name) => new Worker(url, { type: 'module', name }), startTimeoutMs: 500 });
    try {
      return await runImageTask(job, { imageWorker: worker, clock, slots: { _activeWorker: undefined, _activeTaskCompleter: undefined } });
    } finally {
      worker.expectJobs(false);
    }
  },
  /** A start message whose sending end is no port: what the real worker reports on the error channel. */
  async startMalformed(job: CompositionJob): Promise<unknown> {
    const worker = imageWorker(undefined, false, true);
    const errors = worker.createChannel();
    const reported = new Promise<unknown>((resolve) => errors.listen(resolve));
    // Malformed on purpose: the worker's entry refuses it.
    const handle = await worker.startWorker({ sendPort: 'not a port' as unknown as MessagePort, arguments: job }, 'velunor_image_worker', errors);
    const message = await reported;
    worker.killWorker(handle);
    errors.close();
    return message;
  },
  /** The image workers started ahead of a job that have none yet, over all the adapters of this page. */
  waiting(): number {
    return [...adapters.values()].reduce((sum, adapter) => sum + adapter.waiting, 0);
  },
  /** The page's warm helpers (as createWebImageWorker keeps them): lent job, running, busy, kept memory. */
  warmState(): ReturnType<WarmHelpers['state']> | null {
    return warmPools.get(String(defaultHelperCount()))?.state() ?? null;
  },
  /**
   * Starts a job and stops it as a stop request does, once its temporary file is there (it is
   * then writing the PNG), or with `whileBands` (warm helpers only) once the page's helpers are
   * decoding the photo's bands into the kept memory; answers the cancelled result and whether
   * the temporary file was seen, and with `whileBands` whether a helper was busy when stopped.
   */
  async composeAndStop(job: CompositionJob, nested = false, whileBands = false): Promise<{ result: CompositionResult; sawPartial: boolean; partialPath: string; busyAtStop: number }> {
    const worker = imageWorker(undefined, false, nested);
    const slots: ActiveTaskSlots = { _activeWorker: undefined, _activeTaskCompleter: undefined };
    const pending = runImageTask(job, { imageWorker: worker, clock, slots });
    const dir = job.outputPath.slice(0, job.outputPath.lastIndexOf('/'));
    // Each write has a temporary name of its own: the one in the folder is this job's.
    let partialName: string | undefined;
    let busyAtStop = 0;
    const deadline = performance.now() + 30_000;
    while (performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, whileBands ? 0 : 2));
      if (!slots._activeWorker) continue;
      if (whileBands) {
        const state = engine.warmState();
        if (state?.memory === 'held' && state.busy > 0) {
          busyAtStop = state.busy;
          break;
        }
      } else if ((partialName = (await engine.list(dir)).find(isPartialFileName)) !== undefined) break;
    }
    worker.killWorker(slots._activeWorker as WebHandle);
    slots._activeTaskCompleter?.complete({ success: false, message: engineMessages.cancelled, cancelled: true });
    return { result: await pending, sawPartial: partialName !== undefined, partialPath: `${dir}/${partialName}`, busyAtStop };
  },
  /** Fetches rows for the deflate bench into shared memory; answers their length. */
  async loadRows(url: string): Promise<number> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    benchRows = new SharedArrayBuffer(bytes.length);
    new Uint8Array(benchRows).set(bytes);
    return bytes.length;
  },
  /**
   * The loaded rows deflated once, as an image worker does it, on `helpers` of the page's helpers
   * compressing with `coder`: a pool kept warm across calls, or a fresh one started a second
   * ahead (its own warm-up done), or a cold one started with the run (as after the app sat idle);
   * a fresh or cold pool is ended after its run.
   */
  async deflateRows(coder: 'zlib' | 'fflate', threads: 'warm' | 'fresh' | 'cold', helpers: number, check = false): Promise<DeflateBenchResult> {
    if (!benchRows) throw new Error('no rows loaded');
    const fflate = coder === 'fflate';
    const sliceCoder = fflate ? undefined : await compiledWasmModule(ZLIB_DEFLATE_MODULE);
    const key = `${coder} ${helpers}`;
    let pool = threads === 'warm' ? benchPools.get(key) : undefined;
    if (!pool) {
      pool = new WarmHelpers({ size: helpers, budgetBytes: Number.MAX_SAFE_INTEGER, idleEndMs: 24 * 3600_000, sliceCoder });
      pool.warmUp();
      if (threads === 'warm') benchPools.set(key, pool);
      if (threads === 'fresh') await new Promise((r) => setTimeout(r, 1000));
    }
    const owner = {};
    const loan = pool.lend(owner);
    if (!loan) throw new Error('the helpers could not be lent');
    const worker = new Worker(new URL(deflateBenchWorkerUrl, location.href), { type: 'module', name: 'velunor_deflate_bench' });
    try {
      const result = new Promise<DeflateBenchResult>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<DeflateBenchResult>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
      });
      const run: DeflateBenchRun = { rows: benchRows, loan: { job: loan.job, ports: loan.ports }, ...(sliceCoder ? { sliceCoder } : {}), check };
      worker.postMessage(run, loan.ports);
      return await result;
    } finally {
      worker.terminate();
      pool.giveBack(owner);
      if (threads !== 'warm') pool.close();
    }
  },
  /** The browser's inflate of a zlib stream, as the worker's codec host does it. */
  async inflate(base64: string, expectedLength: number | null, native: boolean): Promise<{ ok: string } | { error: string }> {
    try {
      const out = await inflateZlib(fromBase64(base64), expectedLength ?? undefined, { native });
      return { ok: toBase64(out) };
    } catch (error) {
      return { error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  },
};

(window as unknown as { engine: typeof engine }).engine = engine;
document.body.dataset.ready = 'true';
document.body.dataset.isolated = String(self.crossOriginIsolated);
