// The third-party codec libraries, each imported on first use: a worker or a CLI process starts
// without them and pays only for the formats it actually decodes.

/** Imports once and keeps the module; a failed import is not kept, so the next call tries again. */
export function lazyLibrary<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}

export const loadFflate = lazyLibrary(() => import('fflate'));
export const loadMozjpeg = lazyLibrary(() => import('@jsquash/jpeg/decode.js'));
export const loadJpegJs = lazyLibrary(async () => commonJsExports(await import('jpeg-js')));
export const loadLibwebp = lazyLibrary(() => import('@jsquash/webp/decode.js'));

/**
 * A CommonJS package's exports. Node gives them as named exports; a bundler that puts the package
 * in a chunk of its own may give them only as the default export.
 */
function commonJsExports<T extends object>(namespace: T): T {
  const fallback = (namespace as { default?: unknown }).default;
  return fallback !== null && typeof fallback === 'object' ? { ...namespace, ...fallback } : namespace;
}

export type Unzlib = Awaited<ReturnType<typeof loadFflate>>['unzlibSync'];
