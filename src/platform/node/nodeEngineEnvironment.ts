// The engine's environment in a Node process: files on node:fs, WASM codecs from node_modules,
// PNG deflate on a pool of zlib workers (started at once so their start-up overlaps decoding).
import { performance } from 'node:perf_hooks';
import type { EngineEnvironment } from '../../engine/environment.js';
import { budgetFromMebibytes } from '../../engine/memoryBudget.js';
import { createNodeFileSystem } from './nodeFileSystem.js';
import { createNodeCodecHost } from './nodeCodecHost.js';
import { createNodeDeflater } from './nodeDeflater.js';

export function createNodeEngineEnvironment(): { env: EngineEnvironment; close(): Promise<void> } {
  const deflater = createNodeDeflater();
  (deflater as { warmUp?: () => void }).warmUp?.();
  const env: EngineEnvironment = {
    fs: createNodeFileSystem(),
    deflater,
    codecHost: createNodeCodecHost({ jpegBands: deflater.jpegBands }),
    monotonicNow: () => performance.now(),
    yieldToEvents: () => new Promise((resolve) => setImmediate(resolve)),
  };
  const budget = memoryBudgetSetting();
  if (budget !== undefined) env.memoryBudgetBytes = budget;
  return { env, close: () => deflater.close() };
}

/** The memory one job may use, in bytes, from `VELUNOR_MEMORY_BUDGET_MB`; undefined for the default. */
export function memoryBudgetSetting(): number | undefined {
  return budgetFromMebibytes(process.env.VELUNOR_MEMORY_BUDGET_MB);
}
