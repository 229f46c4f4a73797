// The app's image worker: a fresh bundled worker per photo (each loaded while the photo before it
// is composed), the decoders' WASM compiled once per page, and the page's warm helpers lent to
// each photo's worker in turn (with `warm` false, each photo's worker starts helpers of its own:
// slower, and a little less memory).
import { WarmHelpers } from './warmHelpers.js';
import { defaultHelperCount } from './webDeflater.js';
import { WebImageWorker, type WebImageWorkerOptions } from './webImageWorker.js';

export function createWebImageWorker(options: Partial<WebImageWorkerOptions> & { warm?: boolean } = {}): WebImageWorker {
  const { warm = true, ...rest } = options;
  const warmHelpers = rest.warmHelpers ?? (warm && WarmHelpers.available() ? new WarmHelpers({ size: defaultHelperCount() }) : undefined);
  const imageWorker = new WebImageWorker({
    createWorker: (debugName) => new Worker(new URL('./imageWorkerMain.ts', import.meta.url), { type: 'module', name: debugName }),
    ...rest,
    ...(warmHelpers ? { warmHelpers } : {}),
  });
  imageWorker.prepare();
  return imageWorker;
}
