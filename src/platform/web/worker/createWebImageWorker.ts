// The app's image worker: a fresh bundled worker per photo, the decoders' WASM compiled once per
// page, and the page's warm deflate helpers lent to each photo's worker in turn.
import { WarmHelpers } from './warmHelpers.js';
import { defaultHelperCount } from './webDeflater.js';
import { WebImageWorker, type WebImageWorkerOptions } from './webImageWorker.js';

export function createWebImageWorker(options: Partial<WebImageWorkerOptions> = {}): WebImageWorker {
  const warmHelpers = options.warmHelpers ?? (WarmHelpers.available() ? new WarmHelpers({ size: defaultHelperCount() }) : undefined);
  const imageWorker = new WebImageWorker({
    createWorker: (debugName) => new Worker(new URL('./imageWorkerMain.ts', import.meta.url), { type: 'module', name: debugName }),
    ...options,
    ...(warmHelpers ? { warmHelpers } : {}),
  });
  imageWorker.prepare();
  return imageWorker;
}
