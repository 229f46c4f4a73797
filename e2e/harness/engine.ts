// The engine harness page: the product's image worker adapter and runner, driven by the browser
// tests and the browser bench through `window.engine`.
import type { CompositionJob, CompositionResult } from '../../src/engine/model.js';
import { engineMessages } from '../../src/engine/messages.js';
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

let workerStarts: number[] = [];

const warmPools = new Map<number, WarmHelpers>();
let appWorker: WebImageWorker | undefined;

/** The page's warm helpers of this size, as the app keeps them. */
function warmHelpers(size: number): WarmHelpers | undefined {
  if (!WarmHelpers.available()) return undefined;
  let pool = warmPools.get(size);
  if (!pool) {
    pool = new WarmHelpers({ size });
    pool.warmUp();
    warmPools.set(size, pool);
  }
  return pool;
}

/** Helpers: the page's warm ones (as the app), or with `nested` the image worker's own. */
function imageWorker(helpers?: number, profile = false, nested = false): WebImageWorker {
  const url = new URL(engineWorkerUrl, location.href);
  if (helpers !== undefined) url.searchParams.set('helpers', String(helpers));
  if (profile) url.searchParams.set('profile', '1');
  const warm = nested ? undefined : warmHelpers(helpers ?? defaultHelperCount());
  return new WebImageWorker({
    ...(warm ? { warmHelpers: warm } : {}),
    createWorker: (name) => {
      workerStarts.push(performance.now());
      return new Worker(url, { type: 'module', name });
    },
  });
}

const engine = {
  async writeFile(path: string, base64: string): Promise<void> {
    const p = parts(path);
    const dir = await folder(p.slice(0, -1).join('/'), true);
    const writable = await (await dir.getFileHandle(p.at(-1)!, { create: true })).createWritable();
    await writable.write(fromBase64(base64) as Uint8Array<ArrayBuffer>);
    await writable.close();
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
  /** Compiles the decoders' WASM ahead, as the app does when it creates its image worker. */
  async prepare(helpers?: number): Promise<void> {
    warmHelpers(helpers ?? defaultHelperCount());
    await compiledWasmModule('jpeg_dec');
  },
  /** One job in a fresh image worker; `ms` from the hand-over to the result, `startMs` to ready. */
  async compose(job: CompositionJob, helpers?: number, profile = false, nested = false): Promise<{ result: CompositionResult; ms: number; startMs: number }> {
    const worker = imageWorker(helpers, profile, nested);
    const slots: ActiveTaskSlots = { _activeWorker: undefined, _activeTaskCompleter: undefined };
    let readyAt = Number.NaN;
    const timing = {
      createChannel: () => worker.createChannel(),
      killWorker: (handle: unknown) => worker.killWorker(handle),
      startWorker: async (...args: Parameters<WebImageWorker['startWorker']>) => {
        const handle = await worker.startWorker(...args);
        readyAt = performance.now();
        return handle;
      },
    };
    workerStarts = [];
    const t0 = performance.now();
    const result = await runImageTask(job, { imageWorker: timing, clock, slots });
    return { result, ms: performance.now() - t0, startMs: readyAt - (workerStarts[0] ?? t0) };
  },
  /**
   * Starts a job and stops it as a stop request does, once its temporary file is there (it is
   * then writing the PNG); answers the cancelled result and whether the file was seen.
   */
  /** One job through the app's own image worker (its bundled script and warm helpers). */
  async composeInApp(job: CompositionJob): Promise<CompositionResult> {
    appWorker ??= createWebImageWorker();
    return runImageTask(job, { imageWorker: appWorker, clock, slots: { _activeWorker: undefined, _activeTaskCompleter: undefined } });
  },
  /** The page's warm helpers (as createWebImageWorker keeps them): lent job, running, busy. */
  warmState(): { job: number; running: number; busy: number } | null {
    return warmPools.get(defaultHelperCount())?.state() ?? null;
  },
  async composeAndStop(job: CompositionJob, nested = false): Promise<{ result: CompositionResult; sawPartial: boolean }> {
    const worker = imageWorker(undefined, false, nested);
    const slots: ActiveTaskSlots = { _activeWorker: undefined, _activeTaskCompleter: undefined };
    const pending = runImageTask(job, { imageWorker: worker, clock, slots });
    const dir = job.outputPath.slice(0, job.outputPath.lastIndexOf('/'));
    const partialName = `.${job.outputPath.slice(dir.length + 1)}.velunor-partial`;
    let sawPartial = false;
    const deadline = performance.now() + 30_000;
    while (!sawPartial && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 2));
      if (!slots._activeWorker) continue;
      sawPartial = (await engine.list(dir)).includes(partialName);
    }
    worker.killWorker(slots._activeWorker);
    slots._activeTaskCompleter?.complete({ success: false, message: engineMessages.cancelled, cancelled: true });
    return { result: await pending, sawPartial };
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
