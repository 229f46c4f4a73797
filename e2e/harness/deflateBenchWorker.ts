// The deflate stage alone, as an image worker runs it: the rows (in shared memory, as the photo's
// rows are) compressed into one zlib stream by the engine's sliced deflater on the helpers lent
// to it, with the coder the bench chose. Times each stream and, when asked, checks it inflates to
// the rows.
import type { DeflateSource } from '../../src/engine/deflate.js';
import { adoptSliceCoder } from '../../src/platform/web/worker/sliceCoder.js';
import { createWebDeflater } from '../../src/platform/web/worker/webDeflater.js';
import type { DeflateBenchResult, DeflateBenchRun } from './deflateBenchMessages.js';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function inflatesTo(parts: Uint8Array[], rows: Uint8Array): Promise<boolean> {
  // Copied out: a Blob takes no view of shared memory.
  const stream = new Blob(parts.map((p) => p.slice())).stream().pipeThrough(new DecompressionStream('deflate'));
  const out = new Uint8Array(await new Response(stream).arrayBuffer());
  if (out.length !== rows.length) return false;
  for (let i = 0; i < out.length; i++) if (out[i] !== rows[i]) return false;
  return true;
}

scope.onmessage = async (event: MessageEvent<DeflateBenchRun>) => {
  const { rows, loan, sliceCoder, check } = event.data;
  try {
    if (sliceCoder) adoptSliceCoder(sliceCoder, false);
    const deflater = createWebDeflater({ loan, ...(sliceCoder ? { sliceCoder } : {}) });
    const input = new Uint8Array(rows);
    // Read in place by the helpers, as the photo's rows in the page's kept memory are.
    const source: DeflateSource = {
      length: input.length,
      copyTo: (start, end, target, offset) => target.set(input.subarray(start, end), offset),
      sharedView: (start, end) => input.subarray(start, end),
    };
    const t = performance.now();
    const parts = await deflater.begin!(source).finish();
    const ms = performance.now() - t;
    const bytes = parts.reduce((n, p) => n + p.length, 0);
    const result: DeflateBenchResult = { ms, bytes, ...(check ? { inflates: await inflatesTo(parts, input) } : {}) };
    scope.postMessage(result);
  } catch (error) {
    scope.postMessage({ ms: Number.NaN, bytes: 0, error: String(error) } satisfies DeflateBenchResult);
  }
};
