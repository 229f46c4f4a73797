// The engine's environment in a Node process (the CLI's compose, and each image worker thread of a
// batch): files on node:fs, WASM codecs from node_modules, PNG deflate and JPEG bands on a pool of
// helper threads (started at once so their start-up overlaps decoding).
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { EngineEnvironment } from '../../engine/environment.js';
import type { FileSystem } from '../../engine/fileSystem.js';
import { budgetFromMebibytes } from '../../engine/memoryBudget.js';
import { createNodeFileSystem } from './nodeFileSystem.js';
import { createNodeCodecHost } from './nodeCodecHost.js';
import { createNodeDeflater } from './nodeDeflater.js';

export function createNodeEngineEnvironment(): { env: EngineEnvironment; close(): Promise<void> } {
  const deflater = createNodeDeflater();
  deflater.warmUp();
  const env: EngineEnvironment = {
    fs: withDirectInputs(createNodeFileSystem()),
    deflater,
    codecHost: createNodeCodecHost({ jpegBands: deflater.jpegBands, jpegEncodeBands: deflater.jpegEncodeBands }),
    monotonicNow: () => performance.now(),
    yieldToEvents: () => new Promise((resolve) => setImmediate(resolve)),
  };
  const budget = memoryBudgetSetting();
  if (budget !== undefined) env.memoryBudgetBytes = budget;
  return { env, close: () => deflater.close() };
}

/**
 * The job's own thread does nothing else while it tests and reads its inputs, but the thread pool
 * that asynchronous calls go through is busy then: the helper threads load their code through it
 * as they start. A read of a photo there took 20–30 ms, in 512 KB turns; read directly it takes
 * about one.
 */
function withDirectInputs(fs: FileSystem): FileSystem {
  return {
    ...fs,
    exists: async (path) => {
      try {
        statSync(path);
        return true;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return false;
        throw error;
      }
    },
    readFile: async (path) => {
      const buffer = readFileSync(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    makeDirectory: async (path) => {
      mkdirSync(path, { recursive: true });
    },
  };
}

/** The memory one job may use, in bytes, from `VELUNOR_MEMORY_BUDGET_MB`; undefined for the default. */
export function memoryBudgetSetting(): number | undefined {
  return budgetFromMebibytes(process.env.VELUNOR_MEMORY_BUDGET_MB);
}
