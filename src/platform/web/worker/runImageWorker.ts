// The image worker's side: announce readiness, build the engine's environment, compose the one job
// of the start message, send its result and end. Errors that escape go to the page, which puts
// them on the job's error channel.
import type { EngineEnvironment } from '../../../engine/environment.js';
import { consoleDetail } from '../../../engine/compose/generalFailure.js';
import { errorData, ThreadError } from '../../../engine/errorData.js';
import type { FileSystem } from '../../../engine/fileSystem.js';
import { WORKER_READY } from '../../../engine/worker/imageWorker.js';
import { processImageWorkerEntry } from '../../../engine/worker/processImageWorkerEntry.js';
import { ownEnd } from '../messaging.js';
import type { PageToWorker, StartRequest, WorkerToPage } from './imageWorkerProtocol.js';
import { createWebCodecHost } from './webCodecHost.js';
import { createWebDeflater, type WebDeflaterOptions } from './webDeflater.js';
import { ZLIB_DEFLATE_MODULE } from '../../../engine/deflate/zlibWasmSlice.js';
import { LIBJPEG_TURBO_MODULE } from '../../../engine/codec/formats/jpeg/libjpegTurbo.js';
import { adoptSliceCoder } from './sliceCoder.js';

export interface ImageWorkerSetup {
  /** The file system the job reads and writes, as this worker sees it. */
  fileSystem: () => FileSystem | Promise<FileSystem>;
  deflater?: WebDeflaterOptions;
  /** Lets a harness watch the job's use of its environment. */
  instrument?: (env: EngineEnvironment) => EngineEnvironment;
}

export function runImageWorker(setup: ImageWorkerSetup): void {
  const scope = ownEnd<WorkerToPage, PageToWorker>();
  const global = self as unknown as DedicatedWorkerGlobalScope;

  const wasmWaiting = new Map<number, { resolve(module: WebAssembly.Module): void; reject(error: Error): void }>();
  let nextWasm = 1;
  // Each module asked for once (a failed answer is asked for again next time).
  const modules = new Map<string, Promise<WebAssembly.Module>>();
  const wasmModule = (name: string): Promise<WebAssembly.Module> => {
    let module = modules.get(name);
    if (!module) {
      module = new Promise((resolve, reject) => {
        const id = nextWasm++;
        wasmWaiting.set(id, { resolve, reject });
        scope.postMessage({ kind: 'wasm', id, name });
      });
      modules.set(name, module);
      module.catch(() => modules.delete(name));
    }
    return module;
  };

  const report = (error: unknown): void => {
    scope.postMessage({ kind: 'escaped', error: errorData(error, { stack: true }) });
  };
  global.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    report(event.reason);
  });
  global.addEventListener('error', (event) => {
    event.preventDefault();
    report(event.error ?? event.message);
  });

  // What nearly every job needs, asked for as the script loads, so that a worker started ahead of
  // its job has it by then and the job never waits for the page's busy thread: the zlib deflater
  // (for this thread's own small inputs, and handed to its nested helpers ahead of their first
  // slice; without it, fflate) and the JPEG decoder the helpers decode a photo's bands with.
  const zlibModule = wasmModule(ZLIB_DEFLATE_MODULE).catch(() => undefined);
  wasmModule(LIBJPEG_TURBO_MODULE).catch(() => undefined);
  let started = false;
  const run = async (request: StartRequest): Promise<void> => {
    const [fs, sliceCoder] = await Promise.all([setup.fileSystem(), zlibModule]);
    if (sliceCoder) adoptSliceCoder(sliceCoder, false);
    const deflater = createWebDeflater({ ...(sliceCoder ? { sliceCoder } : {}), ...setup.deflater, ...(request.helpers ? { loan: request.helpers } : {}) });
    // Nested helpers load while the photo is read and decoded.
    deflater.warmUp();
    const plain: EngineEnvironment = {
      fs,
      deflater,
      codecHost: createWebCodecHost(wasmModule, deflater.jpegBands, deflater.jpegEncodeBands),
      monotonicNow: () => performance.now(),
    };
    const env = setup.instrument ? setup.instrument(plain) : plain;
    await processImageWorkerEntry(request.start, env, {
      isSendEnd: (value) => value instanceof MessagePort,
      sendAndEnd(sendEnd: MessagePort, message) {
        // The user reads a short line; the developer tools get the rest.
        const detail = consoleDetail(message);
        if (detail !== undefined) console.error(detail);
        // Nothing of this job touches the page's kept memory any more.
        deflater.endJob();
        sendEnd.postMessage(message);
        // Ends this worker and the helpers it started; the message is already on its way.
        global.close();
      },
    });
  };

  scope.onmessage = ({ data: message }) => {
    if (message?.kind === 'wasm' || message?.kind === 'wasmFailed') {
      const waiting = wasmWaiting.get(message.id);
      wasmWaiting.delete(message.id);
      if (message.kind === 'wasm') waiting?.resolve(message.module);
      else waiting?.reject(new ThreadError(message.error));
    } else if (message?.kind === 'start' && !started) {
      started = true;
      run(message).catch(report);
    }
  };
  scope.postMessage(WORKER_READY);
}
