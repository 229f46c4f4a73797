// The compiled zlib deflater, handed by whoever starts a thread that compresses slices (the page
// its warm helpers, an image worker its nested ones): compiled once per page, instantiated by
// each thread (see sliceCoder.ts).
import type { SliceCoderModule } from './warmHelperProtocol.js';

/** The modules compiled so far, so that a thread started later gets one before anything else. */
const compiledModules = new WeakMap<Promise<WebAssembly.Module>, WebAssembly.Module>();

/** Notes the module once it is compiled; a failed compile is left alone (fflate stays). */
export function watchSliceCoder(module: Promise<WebAssembly.Module>): void {
  module.then((compiled) => void compiledModules.set(module, compiled), () => undefined);
}

/**
 * Posts the module to `thread`: at once where it is compiled already (ahead of any message posted
 * after this call), else once it is. Where it cannot be had (no WebAssembly, no SIMD, a failed
 * fetch) nothing is posted and the thread keeps fflate.
 */
export function offerSliceCoder(thread: { postMessage(message: SliceCoderModule): void }, module: WebAssembly.Module | Promise<WebAssembly.Module> | undefined): void {
  if (!module) return;
  const post = (compiled: WebAssembly.Module): void => thread.postMessage({ kind: 'sliceCoder', module: compiled });
  const compiled = module instanceof Promise ? compiledModules.get(module) : module;
  if (compiled) post(compiled);
  else (module as Promise<WebAssembly.Module>).then(post, () => undefined);
}
